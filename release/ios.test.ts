// The committed iOS project: what the phone tells the member when it asks for location, the
// The committed iOS project: what the phone tells the member when it asks for location, the
// background mode that keeps tracking alive, App Transport Security, what stays out of
// backups, the privacy manifest, and the app's own code.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elements, plist, type PlistValue, read, root, xml } from './project-files';

const info = plist('ios/App/App/Info.plist');

describe('iOS location', () => {
  // The texts must explain this app's use, not a plugin's sample wording.
  it.each([
    ['NSLocationWhenInUseUsageDescription', ['VOLEN', 'check-in', 'mission']],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', ['VOLEN', 'background', 'mission']],
    ['NSLocationAlwaysUsageDescription', ['VOLEN', 'background', 'mission']],
  ])('%s explains the use (%j)', (key, words) => {
    const text = info[key];
    expect(typeof text, `${key} is missing`).toBe('string');
    for (const word of words) expect(String(text).toLowerCase()).toContain(word.toLowerCase());
  });

  it('keeps running in the background for location updates', () => {
    expect(info['UIBackgroundModes']).toEqual(expect.arrayContaining(['location']));
  });
});

describe('iOS transport security', () => {
  it('leaves App Transport Security at its defaults (HTTPS only, no exceptions)', () => {
    expect(info['NSAppTransportSecurity']).toBeUndefined();
  });
});

describe('iOS app icon', () => {
  it('is an opaque 1024 x 1024 PNG, as the App Store requires', () => {
    const png = readFileSync(
      join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    expect(png.readUInt32BE(16)).toBe(1024);
    expect(png.readUInt32BE(20)).toBe(1024);
    // PNG colour types 0 and 2 (grey, RGB) have no alpha channel; 4 and 6 do, and an icon
    // with an alpha channel is refused even when every pixel is opaque.
    expect([0, 2]).toContain(png[25]);
  });
});

describe("iOS app's own code", () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const swiftFiles = readdirSync(join(root, 'ios/App/App')).filter((f) => f.endsWith('.swift'));

  it.each(swiftFiles)('compiles %s in the app target', (file) => {
    expect(project).toMatch(new RegExp(`/\\* ${file} in Sources \\*/,`));
    expect(project).toMatch(new RegExp(`path = ${file};`));
  });

  it('starts in the view controller that registers the app’s plugins', () => {
    const storyboard = xml('ios/App/App/Base.lproj/Main.storyboard');
    const controller = elements(storyboard, 'viewController')[0];
    expect(controller.getAttribute('customClass')).toBe('MainViewController');
    expect(controller.getAttribute('customModule')).toBe('App');
    const plugins = swiftFiles
      .filter((f) => /^\s*public class \w+: CAPPlugin/m.test(read(`ios/App/App/${f}`)))
      .map((f) => f.replace('.swift', ''));
    expect(plugins).not.toHaveLength(0);
    const main = read('ios/App/App/MainViewController.swift');
    for (const plugin of plugins) expect(main).toContain(`registerPluginInstance(${plugin}())`);
  });
});

/** The body of a Swift function, found by the start of its declaration; braces balanced. */
function swiftBody(source: string, declaration: RegExp): string {
  const start = declaration.exec(source);
  if (!start) throw new Error(`no function matches ${declaration}`);
  const open = source.indexOf('{', start.index + start[0].length);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`unbalanced braces after ${declaration}`);
}

/** Swift source without its comments, so that a commented-out line counts for nothing. */
const withoutComments = (source: string) =>
  source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

describe('iOS backups', () => {
  const delegate = withoutComments(read('ios/App/App/AppDelegate.swift'));

  it("marks WebKit's website data (kept records, queued positions) as excluded at every start", () => {
    // The function that sets the mark, wherever it is declared in the delegate.
    const marking = [...delegate.matchAll(/func\s+(\w+)\s*\(/g)]
      .map((m) => m[1])
      .filter((name) =>
        /isExcludedFromBackup\s*=\s*true/.test(
          swiftBody(delegate, new RegExp(`func\\s+${name}\\s*\\(`)),
        ),
      );
    expect(marking).toHaveLength(1);
    const body = swiftBody(delegate, new RegExp(`func\\s+${marking[0]}\\s*\\(`));
    expect(body).toContain('.libraryDirectory');
    expect(body).toMatch(/"WebKit"/);
    expect(body).toMatch(/"WebsiteData"/);
    expect(body).toMatch(/\.setResourceValues\(/);
    // Made when missing: a folder that does not exist yet cannot carry the mark.
    expect(body).toMatch(/createDirectory\(at:\s*\w+,\s*withIntermediateDirectories:\s*true/);

    // Called on every launch, before the delegate hands over to the web view.
    const launch = swiftBody(delegate, /func\s+application\s*\([^)]*didFinishLaunchingWithOptions/);
    const call = launch.search(new RegExp(`\\b${marking[0]}\\s*\\(`));
    expect(call, 'not called at launch').toBeGreaterThanOrEqual(0);
    expect(call).toBeLessThan(launch.search(/\breturn\b/));
  });
});

describe('iOS privacy manifest', () => {
  const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies);

  it('is bundled with the app and declares no tracking', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(project)?.[0] ?? '';
    expect(resources).toContain('/* PrivacyInfo.xcprivacy in Resources */');
    expect(project).toMatch(/path = PrivacyInfo\.xcprivacy;/);
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
  });

  // Plugins whose native code calls an API that App Store Connect wants a reason for, and
  // which leave the declaration to the app.
  it.each([['@capacitor/preferences', 'NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']])(
    'gives the reason for the API that %s uses',
    (plugin, category, reason) => {
      expect(dependencies).toContain(plugin);
      const declared = (manifest['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[]).find(
        (entry) => entry['NSPrivacyAccessedAPIType'] === category,
      );
      expect(declared?.['NSPrivacyAccessedAPITypeReasons']).toEqual([reason]);
    },
  );
});
