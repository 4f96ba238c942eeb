// The committed Android project: what the release build asks for, keeps out of backups, and
// lets go over the network.
import { describe, expect, it } from 'vitest';
import { android, capture, elements, filesUnder, read, xml } from './project-files';

const MAIN = 'android/app/src/main';
const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = elements(manifest, 'application')[0];

/** The file behind a resource reference such as "@xml/backup_rules", in the main source set. */
function resourceFile(reference: string | null): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not a resource reference: ${reference}`);
  const [, type, name] = match;
  const found = filesUnder(`${MAIN}/res`, (p) =>
    new RegExp(`/res/${type}(-[^/]+)?/${name}\\.(xml|png)$`).test(p),
  );
  if (found.length === 0) throw new Error(`no file for ${reference} under ${MAIN}/res`);
  return found[0];
}

describe('Android permissions', () => {
  const declared = elements(manifest, 'uses-permission').map((e) => android(e, 'name'));

  it.each([
    ['INTERNET', 'calls to the VOLEN server'],
    ['ACCESS_FINE_LOCATION', 'check-in positions and tracking'],
    ['ACCESS_COARSE_LOCATION', 'asked for together with fine location from Android 12'],
    ['ACCESS_BACKGROUND_LOCATION', '"Allow all the time"'],
    ['FOREGROUND_SERVICE', 'the service that keeps tracking alive'],
    ['FOREGROUND_SERVICE_LOCATION', 'a location foreground service from Android 14'],
    ['POST_NOTIFICATIONS', 'the tracking notification from Android 13'],
  ])('declares %s (%s)', (name) => {
    expect(declared).toContain(`android.permission.${name}`);
  });

  it("declares the plugin's tracking service as a location service that other apps cannot start", () => {
    const pluginManifest = xml(
      'node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml',
    );
    const pluginServices = elements(pluginManifest, 'service').map((s) => android(s, 'name'));
    expect(pluginServices).not.toHaveLength(0);
    const ours = new Map(elements(manifest, 'service').map((s) => [android(s, 'name'), s]));
    for (const name of pluginServices) {
      const service = ours.get(name);
      expect(service, `${name} is not declared by the app`).toBeDefined();
      expect(android(service!, 'foregroundServiceType')?.split('|')).toContain('location');
      expect(android(service!, 'exported')).toBe('false');
      // Without tools:replace the merger fails on the plugin's exported="true".
      expect(service!.getAttribute('tools:replace')?.split(',')).toContain('android:exported');
    }
  });

  it('gives the tracking notification an icon that exists', () => {
    const strings = xml(`${MAIN}/res/values/strings.xml`);
    const icon = elements(strings, 'string').find(
      (s) => s.getAttribute('name') === 'capacitor_background_geolocation_notification_icon',
    );
    expect(icon, 'the plugin would fall back to the colour launcher icon').toBeDefined();
    expect(() => resourceFile(`@${icon!.textContent!.trim()}`)).not.toThrow();
  });
});

describe('Android target', () => {
  it('targets and compiles against API 36 or later, set in one place', () => {
    const level = (name: string) =>
      Number(capture('android/variables.gradle', new RegExp(`${name}\\s*=\\s*(\\d+)`)));
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    const app = read('android/app/build.gradle');
    expect(app).toMatch(/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion\b/);
    expect(app).toMatch(/compileSdk\s+rootProject\.ext\.compileSdkVersion\b/);
  });
});

/** The web view's data folder under the app's own: the framework names it app_ + "webview". */
const WEB_VIEW_DATA = 'app_webview';

describe('Android backups', () => {
  // The files the two storage plugins write, read from their own sources so that a plugin
  // update that renames them fails here rather than leaking the tokens into backups.
  const secureStorageFile = capture(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
  );
  const defaultGroup = capture(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    /DEFAULTS\.group\s*=\s*"([^"]+)"/,
  );
  // A group chosen by the app (Preferences.configure) replaces the default file.
  const configuredGroups = filesUnder(
    'src/app',
    (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'),
  )
    .map(read)
    .filter((text) => text.includes('@capacitor/preferences'))
    .flatMap((text) => [...text.matchAll(/configure\(\s*\{[^}]*group:\s*['"]([^'"]+)['"]/g)])
    .map((m) => m[1]);
  const stores = [
    {
      store: 'the secure storage (tokens)',
      domain: 'sharedpref',
      file: `${secureStorageFile}.xml`,
    },
    ...(configuredGroups.length ? configuredGroups : [defaultGroup]).map((group) => ({
      store: `the preference store (group ${group})`,
      domain: 'sharedpref',
      file: `${group}.xml`,
    })),
    // Context.getDir("webview") under the app's data folder: IndexedDB and localStorage, with
    // the kept records and the position queue.
    { store: "the web view's storage", domain: 'root', file: WEB_VIEW_DATA },
  ];

  it("finds the web view's storage where the framework puts it: nothing gives it a folder of its own", () => {
    // WebView.setDataDirectorySuffix would move it to app_webview_<suffix>, out of the rules.
    const sources = [
      ...filesUnder('node_modules/@capacitor/android/capacitor/src/main', (p) =>
        /\.(java|kt)$/.test(p),
      ),
      ...filesUnder(`${MAIN}/java`, (p) => /\.(java|kt)$/.test(p)),
    ];
    expect(sources).not.toHaveLength(0);
    expect(sources.filter((p) => read(p).includes('setDataDirectorySuffix'))).toEqual([]);
  });

  it('turns backup off', () => {
    expect(android(application, 'allowBackup')).toBe('false');
  });

  const sections = [
    ['full backup (Android 11 and lower)', 'fullBackupContent', 'full-backup-content'],
    ['cloud backup (Android 12 and later)', 'dataExtractionRules', 'cloud-backup'],
    ['device transfer (Android 12 and later)', 'dataExtractionRules', 'device-transfer'],
  ];
  const cases = sections.flatMap(([what, attribute, tag]) =>
    stores.map((store) => ({ what, attribute, tag, ...store })),
  );

  it.each(cases)('$what leaves out $store', ({ attribute, tag, domain, file }) => {
    const rules = xml(resourceFile(android(application, attribute)));
    const section = tag === 'full-backup-content' ? rules.documentElement : elements(rules, tag)[0];
    expect(section?.tagName).toBe(tag);
    const covers = (rule: Element) =>
      rule.getAttribute('domain') === domain &&
      [file, `${file}/`, '.', ''].includes(rule.getAttribute('path') ?? '');
    const excluded = elements(section, 'exclude').some(covers);
    // With include rules present, only what they name is copied.
    const includes = elements(section, 'include');
    const leftOutByIncludes = includes.length > 0 && !includes.some(covers);
    expect(excluded || leftOutByIncludes, `${file} would be copied`).toBe(true);
  });
});

describe('Android network security', () => {
  const LOOPBACK = ['127.0.0.1', 'localhost', '10.0.2.2'];
  const configs = filesUnder('android/app/src', (p) =>
    /^android\/app\/src\/[^/]+\/res\/xml\/network_security_config\.xml$/.test(p),
  );
  const sourceSet = (path: string) => path.split('/')[3];
  const cleartextHosts = (doc: Document) =>
    elements(doc, 'domain-config')
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => elements(d, 'domain').map((e) => e.textContent?.trim()));

  it('refuses clear text in the manifest and points at the main network security config', () => {
    expect(android(application, 'usesCleartextTraffic')).toBe('false');
    expect(resourceFile(android(application, 'networkSecurityConfig'))).toBe(
      `${MAIN}/res/xml/network_security_config.xml`,
    );
  });

  it.each(configs)('%s refuses clear text by default and trusts no user-installed CA', (path) => {
    const doc = xml(path);
    const base = elements(doc, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(elements(doc, 'certificates').map((c) => c.getAttribute('src'))).not.toContain('user');
  });

  it('allows clear text only in the debug overlay, and there only to loopback', () => {
    expect(configs).toContain(`${MAIN}/res/xml/network_security_config.xml`);
    for (const path of configs) {
      const hosts = cleartextHosts(xml(path));
      if (sourceSet(path) === 'debug') {
        for (const host of hosts) expect(LOOPBACK, `${path}: ${host}`).toContain(host);
      } else {
        expect(hosts, `${path} is used by release builds`).toEqual([]);
      }
    }
  });

  it('keeps signing keys and build output out of the repository', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const pattern of ['*.jks', '*.keystore', 'build/', 'local.properties']) {
      expect(ignored).toContain(pattern);
    }
  });
});

describe("Android app's own plugins", () => {
  const sources = `${MAIN}/java/org/volen/mobile`;
  const plugins = filesUnder(sources, (p) => p.endsWith('Plugin.java')).map((p) =>
    p.replace(/^.*\//, '').replace('.java', ''),
  );

  it.each(plugins)('registers %s before the bridge starts', (plugin) => {
    const activity = read(`${sources}/MainActivity.java`);
    const registration = activity.indexOf(`registerPlugin(${plugin}.class);`);
    expect(registration, `${plugin} is not registered`).toBeGreaterThan(-1);
    expect(registration).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('includes the battery-optimisation plugin in the build', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      "include ':capawesome-team-capacitor-android-battery-optimization'",
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capawesome-team-capacitor-android-battery-optimization')",
    );
  });
});
