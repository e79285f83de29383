// The native projects in android/ and ios/ are generated once by `cap add` and then edited by
// hand; regenerating them would silently drop those edits. These checks keep them in step with
// capacitor.config.ts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from './capacitor.config.ts';

/**
 * Resolves against this file's folder, so the working directory does not matter. A missing project
 * file throws while the module loads, before any test is registered.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');

function androidString(name: string): string | undefined {
  // The name goes into the pattern unescaped, so pass plain names. A missing entry gives
  // undefined, which fails the comparison.
  return strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];
}

function plistValue(key: string): string | undefined {
  // `\s*` spans the line break and indentation between a key and its value.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

function plistStrings(key: string): string[] | undefined {
  // The lazy match stops at the first closing tag, so this reads flat arrays only.
  const body = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1];
  // A missing key gives undefined, an empty array gives [].
  return body === undefined
    ? undefined
    : [...body.matchAll(/<string>([^<]*)<\/string>/g)].map(([, text]) => text ?? '');
}

function plistTrue(key: string): boolean {
  // False both for a missing key and for one set to `<false/>`.
  return new RegExp(`<key>${key}</key>\\s*<true/>`).test(plist);
}

function mainActivity(): string | undefined {
  // `[^>]*` also crosses line breaks, so the whole opening tag is searched whatever its attribute
  // order, and another activity's orientation cannot satisfy the portrait check.
  return [...manifest.matchAll(/<activity\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => tag.includes('android:name=".MainActivity"'));
}

describe('native shell', () => {
  it('is named Курс Борамо with the id tj.boramo.kurs', () => {
    expect(config.appName).toBe('Курс Борамо');
    expect(config.appId).toBe('tj.boramo.kurs');
    expect(config.webDir).toBe('dist-native');
  });

  it('shows the configured name under the icon on Android and iOS', () => {
    expect(androidString('app_name')).toBe(config.appName);
    expect(androidString('title_activity_main')).toBe(config.appName);
    expect(androidString('package_name')).toBe(config.appId);
    expect(plistValue('CFBundleDisplayName')?.trim()).toBe(config.appName);
  });

  it('lets the Android WebView reach a plain-HTTP rates service', () => {
    expect(config.server?.androidScheme).toBe('http');
    expect(config.server?.cleartext).toBe(true);
  });

  it('locks the Android main activity to portrait', () => {
    expect(mainActivity()).toMatch(/android:screenOrientation="portrait"/);
  });

  it('allows only upright portrait on iPhone and iPad', () => {
    expect(plistStrings('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // iPad has its own key; the closing tag in the pattern keeps the two lookups apart.
    expect(plistStrings('UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(plistTrue('UIRequiresFullScreen')).toBe(true);
  });

  it('makes only the local-network ATS exception on iOS, not arbitrary loads', () => {
    expect(plistTrue('NSAllowsLocalNetworking')).toBe(true);
    // Without a closing tag the pattern also catches longer keys with this prefix, and a key set
    // to false fails too.
    expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads/);
  });
});
