import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';
import {
  backendMismatches,
  checkRelease,
  type Expectations,
  expectationsFor,
  missingResources,
  pluginMismatches,
  type ReleaseFiles,
  readRelease,
} from './checkRelease';

const SERVICE = 'https://dreams.example.com';
const AD_KEY = 'q'.repeat(70);
const API_KEY = `AIza${'B'.repeat(35)}`;

const manifest = (attributes: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application ${attributes} android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
</manifest>`;

const SAFE_APPLICATION = [
  'android:allowBackup="false"',
  'android:dataExtractionRules="@xml/data_extraction_rules"',
  'android:fullBackupContent="@xml/backup_rules"',
  'android:usesCleartextTraffic="false"',
  'android:networkSecurityConfig="@xml/network_security_config"',
].join(' ');

const EXCLUDES = '<exclude domain="database" path="." /><exclude domain="file" path="." />';

const page = (policy: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><meta charset="UTF-8" /><script type="module" src="./assets/index.js"></script></head><body></body></html>`;

function safeFiles(): ReleaseFiles {
  return {
    manifest: manifest(SAFE_APPLICATION),
    xml: {
      network_security_config:
        '<network-security-config><base-config cleartextTrafficPermitted="false" /></network-security-config>',
      data_extraction_rules: `<data-extraction-rules><cloud-backup>${EXCLUDES}</cloud-backup><device-transfer>${EXCLUDES}</device-transfer></data-extraction-rules>`,
      backup_rules: `<full-backup-content>${EXCLUDES}</full-backup-content>`,
    },
    appGradle: 'android {\n  buildTypes {\n    release {\n      minifyEnabled false\n    }\n  }\n}\n',
    javaSources: [{ path: 'MainActivity.java', text: 'public class MainActivity extends BridgeActivity {}' }],
    capacitorConfigs: [
      { path: 'capacitor.config.json', text: JSON.stringify({ appId: 'x.y', webDir: 'dist', android: {} }) },
    ],
    page: page(contentSecurityPolicy(SERVICE)),
    bundle: [{ path: 'assets/index.js', text: `const settings={key:"${AD_KEY}",apiKey:"${API_KEY}"};` }],
  };
}

/** A token of another tool that the build's environment happens to hold. */
const SENTRY_TOKEN = `sntrys_${'x9'.repeat(20)}`;

const expectations: Expectations = {
  serviceOrigin: SERVICE,
  allowedSecrets: [AD_KEY, API_KEY],
  unknownSettings: [
    { name: 'VITE_SENTRY_AUTH_TOKEN', value: SENTRY_TOKEN },
    { name: 'VITE_FLAG', value: 'true' },
  ],
};

type Change = (files: ReleaseFiles) => void;
const config =
  (value: unknown): Change =>
  (files) => {
    files.capacitorConfigs = [{ path: 'capacitor.config.json', text: JSON.stringify(value) }];
  };
const policy =
  (text: string): Change =>
  (files) => {
    files.page = page(text);
  };
const application =
  (from: string, to: string): Change =>
  (files) => {
    files.manifest = files.manifest.replace(from, to);
  };
const bundle =
  (text: string): Change =>
  (files) => {
    files.bundle.push({ path: 'assets/chunk.js', text });
  };
const GOOD = contentSecurityPolicy(SERVICE);

describe('checkRelease', () => {
  it('passes the safe release', () => {
    expect(checkRelease(safeFiles(), expectations)).toEqual([]);
  });

  it.each<[string, Change, string]>([
    // cleartext traffic
    [
      'cleartext allowed by the manifest',
      application('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'usesCleartextTraffic',
    ],
    ['cleartext attribute missing', application('android:usesCleartextTraffic="false"', ''), 'usesCleartextTraffic'],
    [
      'no network security config',
      application('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'network security config',
    ],
    [
      'a domain allowed cleartext',
      (files) => {
        files.xml.network_security_config =
          '<network-security-config><base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="true"><domain>x.example</domain></domain-config></network-security-config>';
      },
      'cleartext traffic is permitted',
    ],
    ['cleartext in the Capacitor server', config({ server: { cleartext: true } }), 'server.cleartext'],
    ['mixed content', config({ android: { allowMixedContent: true } }), 'allowMixedContent'],
    // WebView debugging
    [
      'debugging on in the configuration',
      config({ android: { webContentsDebuggingEnabled: true } }),
      'WebView debugging',
    ],
    ['debugging on at the top level', config({ webContentsDebuggingEnabled: true }), 'WebView debugging'],
    [
      'a debuggable release build type',
      (files) => {
        files.appGradle = files.appGradle.replace('minifyEnabled false', 'minifyEnabled false\n      debuggable true');
      },
      'debuggable',
    ],
    [
      'a debuggable manifest',
      application('android:allowBackup', 'android:debuggable="true" android:allowBackup'),
      'debuggable',
    ],
    [
      'Java turning debugging on',
      (files) => {
        files.javaSources.push({
          path: 'Debug.java',
          text: 'WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG || true);',
        });
      },
      'Debug.java: turns WebView debugging on',
    ],
    // where the app is loaded from and may navigate to
    ['a server url', config({ server: { url: 'http://192.168.0.2:5173' } }), 'server.url'],
    ['allowNavigation', config({ server: { allowNavigation: ['*'] } }), 'allowNavigation'],
    [
      'unreadable configuration',
      (files) => (files.capacitorConfigs = [{ path: 'c.json', text: '{' }]),
      'not valid JSON',
    ],
    // the page's policy
    [
      'no policy',
      (files) => (files.page = '<html><head><script src="a.js"></script></head></html>'),
      'no Content-Security-Policy',
    ],
    [
      'a script before the policy',
      (files) => (files.page = `<script src="x.js"></script>${files.page}`),
      'before the Content-Security-Policy',
    ],
    [
      'a wildcard connect-src',
      policy(GOOD.replace(`connect-src 'self' ${SERVICE}`, 'connect-src *')),
      'connect-src allows *',
    ],
    [
      'another host',
      policy(GOOD.replace(SERVICE, `${SERVICE} https://tracker.example`)),
      'allows https://tracker.example',
    ],
    ['the service missing', policy(GOOD.replace(` ${SERVICE}`, '')), 'does not allow the service'],
    [
      'inline scripts',
      policy(GOOD.replace("'wasm-unsafe-eval'", "'unsafe-inline'")),
      "script-src allows 'unsafe-inline'",
    ],
    ['eval', policy(GOOD.replace("'wasm-unsafe-eval'", "'unsafe-eval'")), "script-src allows 'unsafe-eval'"],
    [
      'scripts from any https host',
      policy(GOOD.replace("script-src 'self'", "script-src 'self' https:")),
      'script-src allows https:',
    ],
    ['no default-src', policy(GOOD.replace("default-src 'self'; ", '')), 'default-src'],
    ['a wide default-src', policy(GOOD.replace("default-src 'self'", "default-src 'self' data:")), 'default-src'],
    ['plug-in objects allowed', policy(GOOD.replace("object-src 'none'", "object-src 'self'")), 'object-src'],
    ['no base-uri', policy(GOOD.replace("; base-uri 'self'", '')), 'base-uri'],
    // keys in the bundle
    ['an unexpected Google key', bundle(`k="AIza${'C'.repeat(35)}"`), 'Google API key'],
    ['another 70-letter key', bundle(`k="${'z'.repeat(70)}"`), '70-letter key'],
    ['a private key', bundle('"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"'), 'private key'],
    [
      'a secret API key',
      bundle(`fetch(u,{headers:{authorization:"Bearer sk-${'a1B2'.repeat(10)}"}})`),
      'API secret key',
    ],
    ['a Firebase server key', bundle(`"AAAA${'a'.repeat(7)}:${'b'.repeat(140)}"`), 'Firebase server key'],
    // build variables that are no setting
    [
      'the whole build environment',
      bundle('const env={BASE_URL:"./",MODE:"production",VITE_CI_RUN:"4"};'),
      'the unknown build variable VITE_CI_RUN is in the bundle',
    ],
    [
      "an unknown variable's value",
      bundle(`Sentry.init({token:"${SENTRY_TOKEN}"})`),
      'the value of the build variable VITE_SENTRY_AUTH_TOKEN is in the bundle',
    ],
    // backup
    ['backup allowed', application('allowBackup="false"', 'allowBackup="true"'), 'allowBackup'],
    [
      'no extraction rules',
      application('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      'data extraction rules',
    ],
    [
      'device transfer keeps the databases',
      (files) => {
        files.xml.data_extraction_rules = `<data-extraction-rules><cloud-backup>${EXCLUDES}</cloud-backup><device-transfer><exclude domain="file" path="." /></device-transfer></data-extraction-rules>`;
      },
      'device-transfer does not exclude database',
    ],
    [
      'an exclusion only in a comment',
      (files) => {
        files.xml.backup_rules =
          '<full-backup-content><!-- <exclude domain="database" path="." /> --><exclude domain="file" path="." /></full-backup-content>';
      },
      'full backup rules: database is not excluded',
    ],
    ['rules naming a missing file', application('@xml/backup_rules', '@xml/gone'), 'full backup rules'],
  ])('fails on %s', (_, change, expected) => {
    const files = safeFiles();
    change(files);
    const problems = checkRelease(files, expectations);
    expect(problems.join('\n')).toContain(expected);
  });

  it.each([
    ['a 71-letter run is not a 70-letter key', `"${'a'.repeat(71)}"`],
    ['a 69-letter run is not a 70-letter key', `"${'a'.repeat(69)}"`],
    ['a mixed-case identifier', `${'a'.repeat(35)}B${'a'.repeat(34)}`],
    ['the name of a setting the app reads', '"VITE_SERVICE_HOST is required for a release build"'],
    ["an unknown variable's value too short to tell from code", 'if(x===true)'],
  ])('does not take %s for a key or a leak', (_, text) => {
    const files = safeFiles();
    files.bundle.push({ path: 'assets/chunk.js', text });
    expect(checkRelease(files, expectations)).toEqual([]);
  });

  it('needs no service origin in the policy when the endpoints are on the page’s own origin', () => {
    const files = safeFiles();
    files.page = page(contentSecurityPolicy(''));
    expect(checkRelease(files, { serviceOrigin: '', allowedSecrets: [AD_KEY, API_KEY] })).toEqual([]);
    files.page = page(contentSecurityPolicy(SERVICE));
    expect(checkRelease(files, { serviceOrigin: '', allowedSecrets: [AD_KEY, API_KEY] }).join('\n')).toContain(
      `connect-src allows ${SERVICE}`,
    );
  });
});

describe('readRelease', () => {
  it('reads the Android project, both configurations and only the text files of the bundle', async () => {
    const root = await mkdtemp(join(tmpdir(), 'release-check-'));
    try {
      const files: Record<string, string> = {
        'android/app/src/main/AndroidManifest.xml': manifest(SAFE_APPLICATION),
        'android/app/src/main/res/xml/backup_rules.xml': `<full-backup-content>${EXCLUDES}</full-backup-content>`,
        'android/app/src/main/java/x/y/MainActivity.java': 'class MainActivity {}',
        'android/app/src/main/assets/capacitor.config.json': '{"server":{"url":"http://10.0.2.2"}}',
        'android/app/build.gradle': 'android {}',
        'capacitor.config.json': '{}',
        'dist/index.html': page(GOOD),
        'dist/assets/a.js': 'x',
        'dist/assets/picture.webp': 'AIza',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), text);
      }
      const read = await readRelease(root, join(root, 'dist'));
      expect(Object.keys(read.xml)).toEqual(['backup_rules']);
      expect(read.javaSources.map((file) => file.path)).toEqual(['android/app/src/main/java/x/y/MainActivity.java']);
      expect(read.capacitorConfigs.map((file) => file.path).sort()).toEqual([
        'android/app/src/main/assets/capacitor.config.json',
        'capacitor.config.json',
      ]);
      expect(read.bundle.map((file) => file.path).sort()).toEqual(['dist/assets/a.js', 'dist/index.html']);
      // The synced copy is what ships, so its server url is caught.
      expect(checkRelease(read, { serviceOrigin: '', allowedSecrets: [] }).join('\n')).toContain('server.url');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('missingResources', () => {
  it('names each reference that no resource defines, and only those', async () => {
    const root = await mkdtemp(join(tmpdir(), 'release-res-'));
    try {
      const files: Record<string, string> = {
        'AndroidManifest.xml': `<manifest><!-- @xml/only_in_a_comment --><application android:icon="@mipmap/ic_launcher" android:label="@string/app_nme" android:theme="@style/AppTheme.NoActionBar" android:networkSecurityConfig="@xml/network_security_config" /></manifest>`,
        'res/xml/network_security_config.xml': '<network-security-config />',
        'res/mipmap-hdpi/ic_launcher.png': 'png',
        'res/values/strings.xml': '<resources><string name="app_name">x</string></resources>',
        'res/values/styles.xml':
          '<resources><style name="AppTheme.NoActionBar" parent="Theme.AppCompat"><item name="android:windowBackground">@color/sky</item><item name="android:statusBarColor">@android:color/transparent</item><item name="android:background">@drawable/splash</item></style></resources>',
        'res/values/colors.xml': '<resources><color name="sky">#000</color></resources>',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), text);
      }
      expect((await missingResources(join(root, 'res'), join(root, 'AndroidManifest.xml'))).sort()).toEqual([
        'AndroidManifest.xml: @string/app_nme is not defined',
        'values/styles.xml: @drawable/splash is not defined',
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('pluginMismatches', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const java = join(root, 'android', 'app', 'src', 'main', 'java', 'com', 'niusa', 'dreams');
  const sources = async () => ({
    ts: await readFile(join(root, 'src', 'platform', 'native', 'tapsellPlus.ts'), 'utf8'),
    java: await readFile(join(java, 'ads', 'TapsellPlusPlugin.java'), 'utf8'),
    activity: await readFile(join(java, 'MainActivity.java'), 'utf8'),
  });

  it('finds the web layer and the Java plug-in in agreement', async () => {
    const { ts, java: plugin, activity } = await sources();
    expect(pluginMismatches(ts, plugin, activity)).toEqual([]);
  });

  type Sources = { ts: string; java: string; activity: string };
  it.each<[string, (ts: string) => string]>([
    [
      'options through a type alias',
      (ts) =>
        ts
          .replace('{ key: string }', 'InitializeOptions')
          .replace(
            'export interface TapsellPlusPlugin',
            'type InitializeOptions = { key: string };\nexport interface TapsellPlusPlugin',
          ),
    ],
    [
      'options through an interface that extends another',
      (ts) =>
        ts
          .replace('{ zoneId?: string; responseId: string }', 'ShowOptions')
          .replace(
            'export interface TapsellPlusPlugin',
            'interface Shown { responseId: string }\ninterface ShowOptions extends Shown { zoneId?: string }\nexport interface TapsellPlusPlugin',
          ),
    ],
    [
      'event names through an alias',
      (ts) =>
        ts
          .replace("eventName: 'opened' | 'rewarded' | 'closed' | 'error'", 'eventName: DisplayEvent')
          .replace(
            'export interface TapsellPlusPlugin',
            "type DisplayEvent = 'opened' | 'rewarded' | 'closed' | 'error';\nexport interface TapsellPlusPlugin",
          ),
    ],
  ])('reads %s as the same declaration', async (_, change) => {
    const s = await sources();
    const changed = change(s.ts);
    expect(changed).not.toBe(s.ts);
    expect(pluginMismatches(changed, s.java, s.activity)).toEqual([]);
  });

  it.each<[string, (s: Sources) => void, string]>([
    [
      'a method missing in Java',
      (s) => (s.java = s.java.replace('void setDebugMode(', 'void setLogLevel(')),
      'no method setDebugMode',
    ],
    [
      'a method the web layer added',
      (s) => (s.ts = s.ts.replace('  setGDPRConsent(', '  destroy(): Promise<void>;\n  setGDPRConsent(')),
      'no method destroy',
    ],
    [
      'an option under another name',
      (s) => (s.java = s.java.replace('call.getString("zoneId");', 'call.getString("zone");')),
      'ignores the option zoneId',
    ],
    [
      'an option never sent',
      (s) => (s.ts = s.ts.replace('{ key: string }', '{ appKey: string }')),
      'reads key, which is never sent',
    ],
    [
      'an event renamed in Java',
      (s) => (s.java = s.java.replace('notifyListeners("rewarded"', 'notifyListeners("reward"')),
      "never sends 'rewarded'",
    ],
    [
      'another plug-in name',
      (s) => (s.java = s.java.replace('name = "TapsellPlus"', 'name = "Tapsell"')),
      'the Java class is named Tapsell',
    ],
    [
      'a method removed from the interface',
      (s) => (s.ts = s.ts.replace('  setGDPRConsent(options: { consent: boolean }): Promise<void>;\n', '')),
      'the web layer does not declare the method setGDPRConsent',
    ],
    [
      'options given through an alias that names another member',
      (s) =>
        (s.ts = s.ts
          .replace('{ key: string }', 'InitializeOptions')
          .replace(
            'export interface TapsellPlusPlugin',
            'type InitializeOptions = { appKey: string };\nexport interface TapsellPlusPlugin',
          )),
      'initialize reads key, which is never sent',
    ],
    [
      'options given through an interface that lacks a member',
      (s) =>
        (s.ts = s.ts
          .replace('{ zoneId?: string; responseId: string }', 'ShowOptions')
          .replace(
            'export interface TapsellPlusPlugin',
            'interface ShowOptions { responseId: string }\nexport interface TapsellPlusPlugin',
          )),
      'showRewardedVideoAd reads zoneId, which is never sent',
    ],
    [
      'options of a type from another file',
      (s) => (s.ts = s.ts.replace('{ key: string }', 'ImportedOptions')),
      "initialize: its options' type cannot be read",
    ],
    [
      'a plug-in left unregistered',
      (s) => (s.activity = s.activity.replace(/registerPlugin\([^)]*\);/, '')),
      'does not register TapsellPlusPlugin',
    ],
  ])('reports %s', async (_, change, expected) => {
    const s = await sources();
    change(s);
    expect(pluginMismatches(s.ts, s.java, s.activity).join('\n')).toContain(expected);
  });
});

describe('back-end options against google-services.json', () => {
  const options = {
    apiKey: `AIza${'x'.repeat(35)}`,
    appId: '1:123456789012:android:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'niusa-dreams',
    storageBucket: 'niusa-dreams.appspot.com',
  };
  const file = (changes: { projectNumber?: string; key?: string; packageName?: string } = {}) =>
    JSON.stringify({
      project_info: {
        project_number: changes.projectNumber ?? options.messagingSenderId,
        project_id: options.projectId,
        storage_bucket: options.storageBucket,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: options.appId,
            android_client_info: { package_name: changes.packageName ?? 'com.niusa.dreams' },
          },
          api_key: [{ current_key: changes.key ?? options.apiKey }],
        },
      ],
    });

  it.each([
    ['agree', file(), []],
    ['no file', null, []],
    ['another sender id', file({ projectNumber: '999999999999' }), ['messagingSenderId']],
    ['another API key', file({ key: `AIza${'y'.repeat(35)}` }), ['apiKey']],
    ['no client for the app', file({ packageName: 'com.other' }), ['no client']],
    ['not JSON', '{', ['not JSON']],
  ])('%s', (_name, json, expected) => {
    const problems = backendMismatches(options, json);
    expect(problems).toHaveLength(expected.length);
    for (const [index, word] of expected.entries()) expect(problems[index]).toContain(word);
  });

  it('has nothing to compare without back-end options', () => {
    expect(backendMismatches(null, file({ key: 'other' }))).toEqual([]);
  });
});

/** A whole production build, on a machine that may be busy. */
const BUILD_TIMEOUT_MS = 180_000;

describe('the build and its environment', () => {
  it('embeds the settings it reads and no other VITE_ variable, which the check would report', {
    timeout: BUILD_TIMEOUT_MS,
  }, async () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    const work = await mkdtemp(join(tmpdir(), 'release-env-'));
    try {
      const envDir = join(work, 'env');
      const outDir = join(work, 'dist');
      await mkdir(envDir);
      await writeFile(
        join(envDir, '.env'),
        `VITE_SERVICE_HOST=env-probe.example\nVITE_SENTRY_AUTH_TOKEN=${SENTRY_TOKEN}\n`,
      );
      const { build } = await import('vite');
      await build({ root, envDir, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
      const read = await readRelease(root, outDir);
      const bundle = read.bundle.map((file) => file.text).join('\n');
      // The .env file was read: the setting the app reads is in the bundle, the other variable is not.
      expect(bundle).toContain('env-probe.example');
      expect(bundle).not.toContain(SENTRY_TOKEN);
      expect(bundle).not.toContain('VITE_SENTRY_AUTH_TOKEN');
      const given = await expectationsFor(root, 'production', envDir);
      expect(given.unknownSettings).toEqual([{ name: 'VITE_SENTRY_AUTH_TOKEN', value: SENTRY_TOKEN }]);
      expect(checkRelease(read, given).filter((problem) => problem.includes('build variable'))).toEqual([]);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
