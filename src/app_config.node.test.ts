/*
 * Resolves the app config through the Expo command line and checks what comes out for each
 * platform: iOS plist values, Android permissions and the manifest's link queries. The command
 * runs once, while the describe body is collected, and the tests only read its parsed result, so
 * they do not depend on their order.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

interface ManifestIntent {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}
interface ManifestRoot {
  queries?: { intent?: ManifestIntent[] }[];
}

// The app config as the native builds see it, after every config plugin ran.
function introspectedConfig(): {
  /**
   * Every level is optional, so a part that is absent reads as undefined and fails an expectation
   * instead of throwing on the way to it.
   */
  ios?: { infoPlist?: Record<string, unknown> };
  android?: { permissions?: string[] };
  _internal?: { modResults?: { android?: { manifest?: { manifest: ManifestRoot } } } };
} {
  const root = path.resolve(__dirname, '..');
  // Standard output must hold nothing but JSON for the parse below, so error output is discarded
  // rather than mixed in. A non-zero exit throws here, before any test is registered.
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

  it('declares the link schemes Android is asked about, so that the phone can say it opens them', () => {
    const manifest = config._internal?.modResults?.android?.manifest?.manifest;
    const intents = (manifest?.queries ?? []).flatMap((q) => q.intent ?? []);
    const names = (list: { $: Record<string, string> }[] | undefined, key: string) =>
      (list ?? []).map((item) => item.$[key]);
    // All three names must sit in the same intent. The result is a count, so a scheme declared
    // twice gives 2 and fails just as a missing one (0) does.
    const declared = (scheme: string) =>
      intents.filter(
        (i) =>
          names(i.action, 'android:name').includes('android.intent.action.VIEW') &&
          names(i.category, 'android:name').includes('android.intent.category.BROWSABLE') &&
          names(i.data, 'android:scheme').includes(scheme),
      ).length;
    expect(Object.fromEntries(['tel', 'sms', 'mailto', 'https', 'geo'].map((s) => [s, declared(s)]))).toEqual(
      {
        tel: 1,
        sms: 1,
        mailto: 1,
        https: 1,
        geo: 1,
      },
    );
  });
});
