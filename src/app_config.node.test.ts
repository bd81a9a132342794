import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The app config as the native builds see it, after every config plugin ran.
function introspectedConfig(): {
  ios?: { infoPlist?: Record<string, unknown> };
  android?: { permissions?: string[] };
} {
  const root = path.resolve(__dirname, '..');
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out);
}

describe('the resolved app config', () => {
  const config = introspectedConfig();

  it('lets iOS deliver positions in the background, and says why location is used', () => {
    const plist = config.ios?.infoPlist ?? {};
    expect(plist.UIBackgroundModes).toEqual(expect.arrayContaining(['location']));
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      expect(plist[key]).toEqual(expect.stringContaining('Zarimbo'));
    }
  });

  it('gives Android background location and its location foreground service', () => {
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
  });
});
