// The Capacitor configuration and the app's identity in the two native projects.
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { capture, elements, plist, read, xml } from './project-files';

describe('Capacitor configuration', () => {
  it.each([
    ['native HTTP is on', () => config.plugins?.['CapacitorHttp']?.['enabled'] === true],
    [
      'native and console logging stays out of release builds',
      () =>
        ['debug', 'none'].includes(config.loggingBehavior ?? 'debug') &&
        config.android?.loggingBehavior !== 'production' &&
        config.ios?.loggingBehavior !== 'production',
    ],
    ['the web view refuses mixed content', () => config.android?.allowMixedContent === false],
    ['the web view allows no clear text', () => config.server?.cleartext !== true],
    [
      'the app is served from its own bundle over https',
      () => config.server?.url === undefined && config.server?.androidScheme !== 'http',
    ],
    [
      'no navigation wildcards keep other sites inside the web view',
      () => !(config.server?.allowNavigation ?? []).some((host) => host.includes('*')),
    ],
    [
      'web content is not debuggable in release builds',
      () =>
        config.android?.webContentsDebuggingEnabled !== true &&
        config.ios?.webContentsDebuggingEnabled !== true,
    ],
    [
      // The background geolocation plugin's documented cure for fixes that stop reaching the
      // web layer after a few minutes in the background.
      'Android uses the bridge that keeps delivering fixes in the background',
      () => config.android?.useLegacyBridge === true,
    ],
  ])('%s', (_what, holds) => {
    expect(holds()).toBe(true);
  });
});

describe('app identity', () => {
  const strings = elements(xml('android/app/src/main/res/values/strings.xml'), 'string');
  const androidString = (name: string) =>
    strings.find((s) => s.getAttribute('name') === name)?.textContent;
  const iosBundleIds = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
      /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
    ),
  ].map((m) => m[1]);

  it.each([
    [
      'Android application id',
      () => capture('android/app/build.gradle', /applicationId\s+"([^"]+)"/),
      config.appId,
    ],
    ['Android app name', () => androidString('app_name'), config.appName],
    ['iOS bundle identifiers', () => [...new Set(iosBundleIds)], [config.appId]],
    [
      'iOS display name',
      () => plist('ios/App/App/Info.plist')['CFBundleDisplayName'],
      config.appName,
    ],
  ])('%s matches the Capacitor configuration', (_what, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

describe('native plugins', () => {
  // Every Capacitor plugin the app depends on, as its own package.json declares itself one.
  const dependencies = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  // Each plugin names the platforms it has code for; some are for Android only.
  const plugins = dependencies.flatMap((name) => {
    const declared = (
      JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      }
    ).capacitor;
    return declared ? [{ name, android: !!declared.android, ios: !!declared.ios }] : [];
  });
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const podfile = read('ios/App/Podfile');

  it.each(plugins)('$name is built into its native projects', ({ name, android, ios }) => {
    expect(android || ios, 'declares no platform').toBe(true);
    // Without "npx cap update" after an install, the web layer calls a plugin the phone lacks.
    if (android) {
      const project = new RegExp(
        `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name}/android'\\)`,
      ).exec(settings)?.[1];
      expect(project, 'missing from android/capacitor.settings.gradle').toBeDefined();
      expect(build).toContain(`implementation project(':${project}')`);
    }
    if (ios) expect(podfile).toContain(`:path => '../../node_modules/${name}'`);
  });
});
