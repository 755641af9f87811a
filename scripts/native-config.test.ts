/**
 * Guards the native shells' security settings: the Capacitor configuration,
 * the Android manifest with its network security config and backup rules, and
 * the iOS Info.plist. Each check names the setting it protects.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');
const ANDROID_MAIN = 'android/app/src/main';

// ------------------------------------------------------------ tiny XML reading

type Attributes = Record<string, string>;

/**
 * Applied before every tag search below, so a setting that is commented out does not count as
 * present.
 */
function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of every `<tag ...>` element. */
function elements(xml: string, tag: string): Attributes[] {
  const out: Attributes[] = [];
  // After the tag name only white space or the end of the tag may follow, so a search for
  // uses-permission does not pick up uses-permission-sdk-23.
  for (const match of withoutComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*?)?\\/?>`, 'g'))) {
    const attributes: Attributes = {};
    // Turns domain="sharedpref" path="a.xml" into an object with the keys domain and path.
    // Prefixes stay in the key, as in android:name, and only double-quoted values are read.
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name!] = value!;
    }
    out.push(attributes);
  }
  return out;
}

/** The text between `<tag ...>` and `</tag>` (the first such element), or undefined. */
function inner(xml: string, tag: string): string | undefined {
  return new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(withoutComments(xml))?.[1];
}

function xmlResource(reference: string | undefined): string {
  expect(reference, 'an @xml/ resource reference').toMatch(/^@xml\/[\w]+$/);
  const path = `${ANDROID_MAIN}/res/xml/${reference!.slice('@xml/'.length)}.xml`;
  expect(existsSync(resolve(ROOT, path)), `${path} exists`).toBe(true);
  return read(path);
}

// ------------------------------------------------------------------ fixtures

function manifest() {
  const xml = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const application = elements(xml, 'application');
  expect(application).toHaveLength(1);
  return { xml, application: application[0]! };
}

/** The shared preferences file in which the secure-storage plugin keeps its ciphertext. */
function secureStorePrefsFile(): string {
  // The name is read from the installed plugin's source and not copied here, so if an update
  // renames the store, the backup test fails until the exclude rules follow. Android keeps shared
  // preferences in a file of that name plus .xml.
  const source = read(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  expect(name, 'the plugin names its shared preferences').toBeTruthy();
  return `${name}.xml`;
}

const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/** The Capacitor plugins the app depends on (packages with an Android part, the platforms aside). */
const plugins = Object.keys(packageJson.dependencies).filter(
  (name) =>
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name) &&
    existsSync(resolve(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml')),
);

/** Each permission the app may hold, with the reason it is needed. */
const ALLOWED_PERMISSIONS: Record<string, { maxSdkVersion?: string }> = {
  'android.permission.INTERNET': {},
  'android.permission.POST_NOTIFICATIONS': {},
  'android.permission.READ_EXTERNAL_STORAGE': { maxSdkVersion: '29' },
  'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdkVersion: '29' },
};

// --------------------------------------------------------------------- tests

describe('capacitor.config.ts', () => {
  const original = process.env.CAP_DEBUG;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (original === undefined) delete process.env.CAP_DEBUG;
    else process.env.CAP_DEBUG = original;
  });

  async function load(debug: string | undefined): Promise<CapacitorConfig> {
    if (debug === undefined) delete process.env.CAP_DEBUG;
    else process.env.CAP_DEBUG = debug;
    // Without the reset, a second import would return the cached module, still holding the values
    // worked out for the earlier CAP_DEBUG.
    vi.resetModules();
    return (await import('../capacitor.config.ts')).default;
  }

  it('names the app, serves dist/ and refuses cleartext and mixed content', async () => {
    const config = await load(undefined);
    expect(config).toMatchObject({
      appId: 'com.lorvexa.member',
      appName: 'Lorvexa',
      webDir: 'dist',
      server: { cleartext: false },
      android: { allowMixedContent: false },
    });
    // toMatchObject ignores keys it is not given, so a server url or navigation list would pass
    // the check above and needs its own.
    expect(config.server?.url, 'no live-reload server in a committed config').toBeUndefined();
    expect(config.server?.allowNavigation ?? []).toEqual([]);
  });

  // '0' is a non-empty string and so truthy in JavaScript; this row fails if the configuration
  // merely tests whether the variable is set.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['true', true],
  ])('web content debugging with CAP_DEBUG=%j is %s', async (debug, enabled) => {
    const config = await load(debug);
    expect(config.android?.webContentsDebuggingEnabled).toBe(enabled);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(enabled);
  });
});

describe('the Android project', () => {
  it('refuses cleartext traffic in the manifest and in its network security config', () => {
    const { application } = manifest();
    expect(application['android:usesCleartextTraffic']).toBe('false');
    const config = xmlResource(application['android:networkSecurityConfig']);
    const base = elements(config, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0]!['cleartextTrafficPermitted']).toBe('false');
    // A domain without the attribute passes, since it takes the base setting; only an explicit
    // true fails.
    for (const domain of elements(config, 'domain-config')) {
      expect(domain['cleartextTrafficPermitted'], 'no domain may allow cleartext').not.toBe('true');
    }
    // Trusting user certificates would let an authority installed on the device vouch for any
    // server.
    expect(withoutComments(config)).not.toMatch(/<certificates\s+src="user"/);
  });

  it('keeps the secure store out of backups and device transfers', () => {
    const { application } = manifest();
    if (application['android:allowBackup'] === 'false') return;
    const prefs = secureStorePrefsFile();
    // The domain and path must match exactly. Absent rules count as an empty text, which has no
    // exclude and so fails the check.
    const excludesStore = (rules: string | undefined) =>
      elements(rules ?? '', 'exclude').some(
        (rule) => rule['domain'] === 'sharedpref' && rule['path'] === prefs,
      );

    // Android 11 and older read fullBackupContent, Android 12 and newer read dataExtractionRules,
    // so the store must be excluded in both.
    const fullBackup = xmlResource(application['android:fullBackupContent']);
    expect(excludesStore(inner(fullBackup, 'full-backup-content')), 'full-backup-content').toBe(
      true,
    );

    const extraction = xmlResource(application['android:dataExtractionRules']);
    // The newer format keeps separate rules for cloud backups and for transfers to another device;
    // an exclude in one does nothing for the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(excludesStore(inner(extraction, section)), section).toBe(true);
    }
  });

  it('asks for the download and notification permissions only', () => {
    const { xml } = manifest();
    const declared = elements(xml, 'uses-permission');
    // tools:node="remove" tells the manifest merger to drop a permission that a library brings in,
    // so such an entry is a refusal and not a request.
    const kept = declared.filter((p) => p['tools:node'] !== 'remove');
    const removed = new Set(
      declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    );

    // Comparing sorted lists catches an extra permission, a missing one and one declared twice.
    expect(kept.map((p) => p['android:name']).sort()).toEqual(
      Object.keys(ALLOWED_PERMISSIONS).sort(),
    );
    for (const permission of kept) {
      const rule = ALLOWED_PERMISSIONS[permission['android:name']!]!;
      // Works in both directions: a storage permission must stop at SDK 29, and one without a
      // limit in the table must not carry one in the manifest.
      expect(permission['android:maxSdkVersion'], permission['android:name']).toBe(
        rule.maxSdkVersion,
      );
    }
    expect(elements(xml, 'uses-permission-sdk-23')).toEqual([]);

    // what the plugins' own manifests bring into the merged manifest must be allowed or removed
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const pluginManifest = read(`node_modules/${plugin}/android/src/main/AndroidManifest.xml`);
      for (const permission of elements(pluginManifest, 'uses-permission')) {
        const name = permission['android:name']!;
        expect(name in ALLOWED_PERMISSIONS || removed.has(name), `${plugin} brings ${name}`).toBe(
          true,
        );
      }
    }
    // The remove entries only mean something to the merger if the tools prefix is bound to this
    // namespace.
    expect(xml).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('builds every Capacitor plugin the app uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const plugin of plugins)
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
  });
});

describe('the iOS project', () => {
  // Read while the tests are being collected, so a missing Info.plist stops the file from loading
  // instead of failing a single test.
  const plist = read('ios/App/App/Info.plist');
  // Gives the string directly after the key, or undefined when the key is absent or its value is
  // of another type.
  const stringValue = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it('explains the photo library access and asks for nothing else', () => {
    expect(stringValue('NSPhotoLibraryUsageDescription')?.trim()).toMatch(/photo/i);
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      expect(plist, key).not.toContain(`<key>${key}</key>`);
    }
  });

  it('leaves App Transport Security on', () => {
    // Passes when the key is absent or false, as App Transport Security is on by default.
    expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\s*\/>/);
  });

  it('builds every Capacitor plugin the app uses', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    // The closing quote ends the package name, so a plugin is not taken as present because another
    // one's name starts the same way.
    for (const plugin of plugins) expect(packageSwift, plugin).toContain(`node_modules/${plugin}"`);
  });
});
