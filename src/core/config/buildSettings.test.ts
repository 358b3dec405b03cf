/*
 * Checks how environment variables become build settings, with the environment restored after the
 * test.
 */
import { readBuildSettings } from './buildSettings';

describe('build settings', () => {
  // A copy is needed because the test writes into `process.env`, which would change a plain
  // reference too.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('reads EXPO_PUBLIC_ settings and the build mode, treating empty texts as absent', () => {
    process.env.EXPO_PUBLIC_API_URL = 'http://10.0.0.5:4000';
    process.env.EXPO_PUBLIC_PROD = '';
    process.env.EXPO_PUBLIC_DEV_GALLERY = 'true';
    const settings = readBuildSettings();
    expect(settings.API_URL).toBe('http://10.0.0.5:4000');
    expect(settings.PROD).toBeUndefined();
    expect(settings.DEV_GALLERY).toBe('true');
    expect(settings.MODE).toBe('test');
  });
});
