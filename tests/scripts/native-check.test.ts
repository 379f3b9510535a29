import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkNativeProjects } from '../../scripts/native-check.mjs';

const root = join(import.meta.dirname, '../..');
const settings = {
  appId: 'com.varen.app',
  appName: 'APP·Varen视频',
  appScheme: 'varen',
  apiBaseUrl: 'https://api.example.com',
};
/** The projects' files the check reads; `npm run native` writes the plugin list. */
const FILES = [
  'android/app/build.gradle',
  'android/app/varen.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/file_paths.xml',
  'android/app/src/main/assets/capacitor.plugins.json',
  'ios/App/Varen.xcconfig',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/Podfile',
];

let copy: string;
beforeEach(() => {
  const missing = FILES.filter((f) => !existsSync(join(root, f)));
  if (missing.length) throw new Error(`run npm run native first: ${missing.join(', ')} missing`);
  copy = mkdtempSync(join(tmpdir(), 'varen-projects-'));
  for (const f of FILES) cpSync(join(root, f), join(copy, f));
});
afterEach(() => rmSync(copy, { recursive: true, force: true }));

function change(path: string, from: string | RegExp, to: string) {
  const file = join(copy, path);
  const before = readFileSync(file, 'utf8');
  const after = before.replace(from, to);
  expect(after, `${from} not found in ${path}`).not.toBe(before);
  writeFileSync(file, after);
}

describe('the generated phone projects', () => {
  it('hold every entry the app needs, with the settings resolved', () => {
    expect(checkNativeProjects(copy, settings)).toEqual([]);
  });

  it('are read with the settings: another scheme than the projects were written with is missing', () => {
    expect(checkNativeProjects(copy, { ...settings, appScheme: 'other' })).toEqual([
      'Android manifest lacks the intent filter of the scheme other',
      'iOS Info.plist lacks the URL scheme other',
    ]);
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/App/App/Info.plist';
  it.each([
    [
      'the scheme intent filter',
      manifest,
      '<data android:scheme="${appScheme}" />',
      '',
      /intent filter of the scheme varen/,
    ],
    [
      'the BROWSABLE category',
      manifest,
      '<category android:name="android.intent.category.BROWSABLE" />',
      '',
      /intent filter/,
    ],
    ['the placeholder of the scheme', 'android/app/build.gradle', ', appScheme: varenAppScheme', '', /intent filter/],
    ['INTERNET', manifest, /<uses-permission android:name="android\.permission\.INTERNET" \/>/, '', /INTERNET/],
    [
      'REQUEST_INSTALL_PACKAGES',
      manifest,
      /<uses-permission android:name="android\.permission\.REQUEST_INSTALL_PACKAGES" \/>/,
      '',
      /REQUEST_INSTALL_PACKAGES/,
    ],
    [
      'POST_NOTIFICATIONS',
      manifest,
      /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/,
      '',
      /POST_NOTIFICATIONS/,
    ],
    [
      'the push plugin of the Android list',
      'android/app/src/main/assets/capacitor.plugins.json',
      '"@capacitor/push-notifications"',
      '"@capacitor/other"',
      /capacitor\.plugins\.json lacks @capacitor\/push-notifications/,
    ],
    [
      'the pod of the push plugin',
      'ios/App/Podfile',
      /\n.*capacitor\/push-notifications'/,
      '',
      /Podfile lacks @capacitor\/push-notifications/,
    ],
    ['the FileProvider', manifest, '${applicationId}.fileprovider', '${applicationId}.files', /FileProvider/],
    [
      'the cache folder of the FileProvider',
      'android/app/src/main/res/xml/file_paths.xml',
      /<cache-path[^>]*\/>/,
      '',
      /cache folder/,
    ],
    [
      'a plugin of the Android list',
      'android/app/src/main/assets/capacitor.plugins.json',
      '"@capacitor/file-transfer"',
      '"@capacitor/other"',
      /capacitor\.plugins\.json lacks @capacitor\/file-transfer/,
    ],
    ['the iOS URL scheme', plist, '<string>$(VAREN_APP_SCHEME)</string>', '', /URL scheme varen/],
    [
      'the scheme in the xcconfig',
      'ios/App/Varen.xcconfig',
      'VAREN_APP_SCHEME = varen',
      'VAREN_APP_SCHEME = ',
      /URL scheme varen/,
    ],
    ['a landscape orientation', plist, '<string>UIInterfaceOrientationLandscapeLeft</string>', '', /LandscapeLeft/],
    [
      'the xcconfig reference',
      'ios/App/App.xcodeproj/project.pbxproj',
      /baseConfigurationReference = \w+ \/\* Varen\.xcconfig \*\/;/g,
      '',
      /Varen\.xcconfig/,
    ],
    [
      'a pod of a plugin',
      'ios/App/Podfile',
      /\n.*capacitor-secure-storage'/,
      '',
      /Podfile lacks @aparajita\/capacitor-secure-storage/,
    ],
  ])('fail when %s is removed', (_what, path, from, to, problem) => {
    change(path, from, to);
    expect(checkNativeProjects(copy, settings)).toEqual([expect.stringMatching(problem)]);
  });
});
