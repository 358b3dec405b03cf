/*
 * Checks how Config turns build settings into modes, switches, addresses and keys. The cases hand
 * a settings object to `_setEnvForTests`, which replaces the real build settings entirely, so a
 * setting left out counts as absent. Expected values then follow from the order in which Config
 * tries its sources. The last case instead loads the module afresh to see what it prints.
 */
import { Config } from './config';

// Null drops the overrides, which live in module state and would otherwise leak into the next
// test.
afterEach(() => Config._setEnvForTests(null));

describe('Config', () => {
  // Only the presence of PROD counts, so even 'no' beats a development MODE.
  it.each([
    ['nothing set', {}, false],
    ['PROD set to any text', { PROD: 'no', MODE: 'development' }, true],
    ['production build mode', { MODE: 'production' }, true],
    ['test build mode', { MODE: 'test' }, false],
  ])('with %s isProduction is %s', (_name, env, production) => {
    Config._setEnvForTests(env);
    expect(Config.isProduction()).toBe(production);
    expect(Config.isDev()).toBe(!production);
  });

  // Besides 'true', text that parses to a non-zero number turns this on: '2.5' does, while '0'
  // gives zero and 'fast' gives NaN.
  it.each([
    ['true', true],
    ['1', true],
    ['2.5', true],
    ['0', false],
    ['false', false],
    ['fast', false],
    [undefined, false],
  ])('in development DEBUG_SPEED %s gives debugSpeed %s', (value, expected) => {
    Config._setEnvForTests({ DEBUG_SPEED: value });
    expect(Config.debugSpeed()).toBe(expected);
  });

  // Unlike DEBUG_SPEED, this needs the exact text 'true', so '1' and 'TRUE' leave it off.
  it.each([
    ['true', true],
    ['1', false],
    ['TRUE', false],
    [undefined, false],
  ])('in development FORCE_NEW_USER %s gives forceNewUser %s', (value, expected) => {
    Config._setEnvForTests({ FORCE_NEW_USER: value });
    expect(Config.forceNewUser()).toBe(expected);
  });

  it('turns every development switch off in a production build, whatever the settings say', () => {
    Config._setEnvForTests({ PROD: '1', DEBUG_SPEED: 'true', FORCE_NEW_USER: 'true' });
    expect([Config.debugSpeed(), Config.forceNewUser()]).toEqual([false, false]);
  });

  it.each([
    [{ PROD: '1', DEV_GALLERY: 'true' }, true],
    [{ DEV_GALLERY: '1' }, false],
    [{}, false],
  ])('offers the view gallery only when its own setting is "true" (%j)', (env, expected) => {
    Config._setEnvForTests(env);
    expect(Config.devGallery()).toBe(expected);
  });

  // API_URL wins in either mode and loses its trailing slash. SERVER_URL_PRODUCTION counts only in
  // production, so in development it is passed over and, with no address announced by the page,
  // the local default is left.
  it.each([
    ['development without API_URL', {}, 'http://127.0.0.1:4000'],
    ['API_URL given', { API_URL: 'https://api.example.test/' }, 'https://api.example.test'],
    ['production', { PROD: '1', SERVER_URL_PRODUCTION: 'https://prod.example.test' }, 'https://prod.example.test'],
    [
      'production with API_URL',
      { PROD: '1', API_URL: 'https://a.example.test', SERVER_URL_PRODUCTION: 'https://p.example.test' },
      'https://a.example.test',
    ],
    [
      'a production address in development',
      { SERVER_URL_PRODUCTION: 'https://p.example.test' },
      'http://127.0.0.1:4000',
    ],
  ])('serverUrl in %s', (_name, env, expected) => {
    Config._setEnvForTests(env);
    expect(Config.serverUrl()).toBe(expected);
  });

  it.each([
    ['development', {}, 'http://127.0.0.1:3000'],
    ['CLIENT_URL given', { CLIENT_URL: 'https://www.example.test' }, 'https://www.example.test'],
    ['production', { MODE: 'production', CLIENT_URL_PRODUCTION: 'https://w.example.test' }, 'https://w.example.test'],
  ])('clientUrl in %s', (_name, env, expected) => {
    Config._setEnvForTests(env);
    expect(Config.clientUrl()).toBe(expected);
  });

  // Both addresses are built on `serverUrl()`, so setting API_URL alone moves them; the bucket
  // name is a fixed default.
  it('defaults the static file store, bucket and podcast feed to the API server', () => {
    Config._setEnvForTests({ API_URL: 'http://10.0.0.2:4100' });
    expect(Config.getStaticFilesUrl()).toBe('http://10.0.0.2:4100/static');
    expect(Config.getS3Bucket()).toBe('velmora-content');
    expect(Config.getPodcastFeedUrl()).toBe('http://10.0.0.2:4100/podcast/feed.xml');
  });

  it('passes service settings through and keeps the fixed constants', () => {
    Config._setEnvForTests({
      MIXPANEL_TOKEN: 'm',
      AMPLITUDE_KEY: 'a',
      GOOGLE_SERVICES_ANDROID_KEY: 'g',
      GOOGLE_WEB_CLIENT_ID: 'w',
    });
    expect([Config.getMixPanelToken(), Config.getAmplitudeKey(), Config.getGoogleServicesKey()]).toEqual([
      'm',
      'a',
      'g',
    ]);
    expect(Config.getGoogleWebClientId()).toBe('w');
    expect(Config.getCompatibilityVersion()).toBe(2);
    expect(Config.getCodeVersion()).toBe('1.2.0-a');
    expect(Config.disableAnalytics()).toBe(false);
  });

  it('accepts a crash reporter key only in its form, without echoing a bad one', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const good = '0123456789abcdef0123456789abcdef';
    Config._setEnvForTests({ CRASH_REPORTER_API_KEY: good });
    expect(Config.getCrashReporterApiKey()).toBe(good);
    // Setting the environment again also resets the warn-once flag, so this key's warning is
    // printed and the check below has a line to inspect.
    Config._setEnvForTests({ CRASH_REPORTER_API_KEY: 'SECRET-NOT-HEX' });
    expect(Config.getCrashReporterApiKey()).toBeUndefined();
    expect(JSON.stringify(log.mock.calls)).not.toContain('SECRET-NOT-HEX');
    log.mockRestore();
  });

  it('writes the code version to the console when it loads', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The import at the top already ran the module before the spy existed; an isolated registry
    // makes `require` run its top-level log again.
    jest.isolateModules(() => {
      require('./config');
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('1.2.0-a'));
    log.mockRestore();
  });
});
