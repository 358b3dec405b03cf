/*
 * Checks that a production build is refused unless its server address is https. A table feeds
 * hand-made environments to releaseServerProblem, which reads only the object it is given; the
 * last test runs the whole config and so has to change the real process.env and put it back.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig, { releaseServerProblem } from './app.config';

const base = { name: 'Velmora', slug: 'velmora' } as ExpoConfig;

describe('the server a release build points at', () => {
  // The explicit API address takes precedence, so its http value fails even beside a valid https
  // production address; 'api' has no scheme, so URL parsing throws.
  it.each([
    ['a development build needs no address', {}, null],
    ['a release without an address', { EXPO_PUBLIC_PROD: '1' }, /needs EXPO_PUBLIC_SERVER_URL_PRODUCTION/],
    [
      'a release on plain http',
      { EXPO_PUBLIC_PROD: '1', EXPO_PUBLIC_SERVER_URL_PRODUCTION: 'http://api.velmora.example' },
      /EXPO_PUBLIC_SERVER_URL_PRODUCTION must be an https address/,
    ],
    [
      'a release whose explicit API address is http',
      {
        EXPO_PUBLIC_PROD: '1',
        EXPO_PUBLIC_API_URL: 'http://10.0.2.2:4000',
        EXPO_PUBLIC_SERVER_URL_PRODUCTION: 'https://api.velmora.example',
      },
      /EXPO_PUBLIC_API_URL must be an https address/,
    ],
    [
      'a release with a malformed address',
      { EXPO_PUBLIC_PROD: '1', EXPO_PUBLIC_SERVER_URL_PRODUCTION: 'api' },
      /not an address/,
    ],
    [
      'a release on https',
      { EXPO_PUBLIC_PROD: '1', EXPO_PUBLIC_SERVER_URL_PRODUCTION: 'https://api.velmora.example' },
      null,
    ],
  ])('%s', (_name, env, problem) => {
    const found = releaseServerProblem(env as NodeJS.ProcessEnv);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('stops the config with that line', () => {
    const saved = { ...process.env };
    try {
      process.env.EXPO_PUBLIC_PROD = '1';
      // Either address inherited from the shell could change the message or, being https, prevent
      // the throw.
      delete process.env.EXPO_PUBLIC_API_URL;
      delete process.env.EXPO_PUBLIC_SERVER_URL_PRODUCTION;
      expect(() =>
        appConfig({ config: base, projectRoot: '.', staticConfigPath: null, packageJsonPath: null }),
      ).toThrow('A production build needs EXPO_PUBLIC_SERVER_URL_PRODUCTION');
    } finally {
      // Runs even when the expectation fails, so later tests don't inherit the production flag.
      process.env = saved;
    }
  });
});
