// The committed iOS project: what the phone tells the member when it asks for location, the
// background mode that keeps tracking alive, and App Transport Security.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elements, plist, read, root, xml } from './project-files';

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
