/**
 * What ties the native projects to the web app, checked here because no machine of ours compiles
 * them: the ids agree, both are portrait-only, and the keyboard host's methods carry the same
 * names in TypeScript, Java and Swift (a mismatch would only show as "not implemented" on a phone).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { describe, expect, it } from 'vitest';
import { androidPackageName } from '../src/platform/external/definitions.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) satisfies CapacitorConfig;

/**
 * The method names are read from the source text, so the pattern depends on its layout: an
 * indented `name(): Promise` on one line. A method that takes parameters would not be seen here.
 */
const tsMethods = [...read('src/platform/keyboard_host/plugin.ts').matchAll(/^\s+(\w+)\(\): Promise/gm)].map(
  (m) => m[1],
);
/**
 * Counts a Java method only when the bare annotation stands right before `public void` and the
 * first parameter is a `PluginCall`.
 */
const javaMethods = [
  ...read('android/app/src/main/java/ai/quova/keyboard/KeyboardHostPlugin.java').matchAll(
    /@PluginMethod\s+public void (\w+)\(PluginCall/g,
  ),
].map((m) => m[1]);
/**
 * Reads the list of methods the Swift plugin registers with Capacitor, not its functions, because
 * a function left out of that list can't be called from the web side.
 */
const swiftMethods = [
  ...read('ios/App/App/KeyboardHostPlugin.swift').matchAll(/CAPPluginMethod\(name: "(\w+)"/g),
].map((m) => m[1]);

describe('the native projects', () => {
  it('are the app the store page names, called "Quova", shipping the release build', () => {
    expect(config).toMatchObject({ appId: androidPackageName, appName: 'Quova', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${androidPackageName}"`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${androidPackageName};`,
    );
  });

  it('are portrait only, with the status bar in the app’s colour', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:screenOrientation="portrait"',
    );
    // Takes each orientation value whole, so `UIInterfaceOrientationPortraitUpsideDown` would
    // count as a second one and fail. The set folds repeats, such as separate lists for phone and
    // tablet.
    const orientations = [...read('ios/App/App/Info.plist').matchAll(/UIInterfaceOrientation\w+/g)].map(
      (m) => m[0],
    );
    expect(new Set(orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']));
    expect(config.plugins?.StatusBar).toMatchObject({ backgroundColor: '#00234D' });
  });

  // The web side finds a native plugin by this string alone, so it must be the same in all three
  // languages. The activity and the storyboard are checked too, as a plugin class that the app
  // never registers stays unreachable.
  it('register the keyboard host under the name the app asks for', () => {
    expect(read('src/platform/keyboard_host/plugin.ts')).toContain("PLUGIN_NAME = 'KeyboardHost'");
    expect(read('android/app/src/main/java/ai/quova/keyboard/KeyboardHostPlugin.java')).toContain(
      '@CapacitorPlugin(name = "KeyboardHost")',
    );
    expect(read('ios/App/App/KeyboardHostPlugin.swift')).toContain('jsName = "KeyboardHost"');
    expect(read('android/app/src/main/java/ai/quova/keyboard/MainActivity.java')).toContain(
      'registerPlugin(KeyboardHostPlugin.class)',
    );
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
  });

  it('look for the keyboard in a package of its own: it is a separate app, not this one', () => {
    const ime = /name="keyboard_ime_package"[^>]*>([^<]+)</.exec(
      read('android/app/src/main/res/values/strings.xml'),
    );
    // If the string resource is missing the match is null, and this comparison fails with
    // undefined.
    expect(ime?.[1]).toBe('ai.quova.keyboard.ime');
    expect(ime?.[1]).not.toBe(config.appId);
  });

  it('bundle the sign-in SDKs of Google and Apple only', () => {
    // An exact comparison: a provider added to the settings, or one switched on, fails here.
    expect(config.plugins?.SocialLogin).toEqual({
      providers: { google: true, apple: true, facebook: false, twitter: false },
    });
  });

  // The third column holds the methods that platform leaves out. Android is compared with the
  // TypeScript list minus `isEnabledFullAccess`, and iOS with the list minus `isDefaultKeyboard`.
  // A new method must therefore appear on both platforms or be added to a column here.
  it.each([
    ['Android', javaMethods, ['isEnabledFullAccess']],
    ['iOS', swiftMethods, ['isDefaultKeyboard']],
  ])(
    'the %s keyboard host has every method of the TypeScript definition but the other platform’s',
    (_, native, others) => {
      // If the pattern stopped matching, the TypeScript list would be empty, and an equally empty
      // native list would pass as equal.
      expect(tsMethods.length).toBeGreaterThan(0);
      expect(new Set(native)).toEqual(new Set(tsMethods.filter((m) => !others.includes(m!))));
    },
  );
});
