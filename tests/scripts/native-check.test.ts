/*
 * Runs checkNativeProjects on a temporary copy of the phone projects' files and compares the list
 * of problems it returns. The untouched copy must give an empty list, then either the settings are
 * varied or one entry is edited out of the copy, and the matching problem must appear. A fresh
 * copy is made before each test and deleted after it, so edits never reach the repository or the
 * next test. The generated projects must already exist in the repository.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkNativeProjects } from '../../scripts/native-check.mjs';
import { writeAndroidPushSettings } from '../../scripts/native-projects.mjs';

/**
 * The repository root, two folders above this one; the copied files keep their paths relative to
 * it.
 */
const root = join(import.meta.dirname, '../..');
/**
 * These values must agree with those the projects in the repository were generated with, because
 * the first test expects no problem at all. They hold no push fields; the vendor tests add them.
 */
const settings = {
  appId: 'com.varen.app',
  appName: 'APP·Varen视频',
  appScheme: 'varen',
  apiBaseUrl: 'https://api.example.com',
  wechatAppId: 'wx5f3c9a1d2b7e4c60',
  qqAppId: '1105472318',
  weiboAppKey: '2045436852',
  universalLink: '',
};
/** The projects' files the check reads; `npm run native` writes the plugin list. */
const FILES = [
  'android/app/build.gradle',
  'android/app/varen.gradle',
  'android/app/varen-push.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/file_paths.xml',
  'android/app/src/main/assets/capacitor.plugins.json',
  'ios/App/Varen.xcconfig',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/Podfile',
  'ios/App/App/App.entitlements',
];

let copy: string;
beforeEach(() => {
  // All missing files are collected first, so one failure names every one of them instead of
  // stopping at the first.
  const missing = FILES.filter((f) => !existsSync(join(root, f)));
  if (missing.length) throw new Error(`run npm run native first: ${missing.join(', ')} missing`);
  copy = mkdtempSync(join(tmpdir(), 'varen-projects-'));
  // cpSync creates the folders above each target, so the copy has the same layout as the
  // repository, but holds only the listed files. A file the check newly reads has to be added to
  // FILES, or it will be absent here.
  for (const f of FILES) cpSync(join(root, f), join(copy, f));
});
afterEach(() => rmSync(copy, { recursive: true, force: true }));

/**
 * Edits one file of the copy. A string, or a pattern without the g flag, replaces only the first
 * match; the project.pbxproj cases use g because the entry may stand there more than once and a
 * surviving one could hide the removal.
 */
function change(path: string, from: string | RegExp, to: string) {
  const file = join(copy, path);
  const before = readFileSync(file, 'utf8');
  const after = before.replace(from, to);
  // Guards against a case that tests nothing: if the generated text changes and the search no
  // longer matches, the file stays the same and the test stops here with the path, not later with
  // a puzzling empty list.
  expect(after, `${from} not found in ${path}`).not.toBe(before);
  writeFileSync(file, after);
}

describe('the generated phone projects', () => {
  it('hold every entry the app needs, with the settings resolved', () => {
    expect(checkNativeProjects(copy, settings)).toEqual([]);
  });

  it("are read with the providers' settings: other ids and another universal link are missing", () => {
    // Only the expected values differ here, the files do not, so each problem names the value
    // looked for, with its prefix: 222 becomes tencent222 and 333 becomes wb333. The universal
    // link is reduced to its host. toEqual also fixes the order, Android before iOS.
    expect(
      checkNativeProjects(copy, {
        ...settings,
        qqAppId: '222',
        weiboAppKey: '333',
        wechatAppId: 'wx0000000000000000',
        universalLink: 'https://links.example/app/',
      }),
    ).toEqual([
      "Android manifest lacks QQ's AuthActivity for the scheme tencent222",
      "iOS Info.plist lacks WeChat's scheme wx0000000000000000",
      "iOS Info.plist lacks QQ's scheme tencent222",
      "iOS Info.plist lacks Weibo's scheme wb333",
      'iOS entitlements lack the associated domain applinks:links.example',
    ]);
  });

  it('are read with the settings: another scheme than the projects were written with is missing', () => {
    // A single wrong scheme gives one problem per platform, since each project declares it
    // separately.
    expect(checkNativeProjects(copy, { ...settings, appScheme: 'other' })).toEqual([
      'Android manifest lacks the intent filter of the scheme other',
      'iOS Info.plist lacks the URL scheme other',
    ]);
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/App/App/Info.plist';
  // Each row holds the title, the file, the text to find, its replacement and the pattern of the
  // expected problem. The dollar placeholders stand in single quotes, so they are searched for
  // literally and not filled in by JavaScript. Several rows break a value where it is defined, not
  // where it is used: emptying VAREN_QQ_APP_ID in the xcconfig must be reported as QQ's scheme
  // missing, which shows that the check resolves placeholders across files.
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
      "the push vendor's receiver",
      manifest,
      '<action android:name="cn.jpush.android.intent.RECEIVER_MESSAGE" />',
      '',
      /push vendor's receiver/,
    ],
    ["the push vendor's service process", manifest, 'android:process=":pushcore"', '', /push vendor's service/],
    [
      "the push vendor's placeholders",
      'android/app/build.gradle',
      /\n.*JPUSH_APPKEY: varenJpushAppKey.*/,
      '',
      /push vendor's manifest placeholders/,
    ],
    [
      "the push vendor's plugin of the Android list",
      'android/app/src/main/assets/capacitor.plugins.json',
      '"@varen/capacitor-jpush"',
      '"@varen/other"',
      /capacitor\.plugins\.json lacks @varen\/capacitor-jpush/,
    ],
    [
      'a pod of a plugin',
      'ios/App/Podfile',
      /\n.*capacitor-secure-storage'/,
      '',
      /Podfile lacks @aparajita\/capacitor-secure-storage/,
    ],
    // The providers' SDKs.
    [
      "WeChat's entry activity",
      manifest,
      'android:name="com.varen.social.wechat.WechatEntryActivity"',
      'android:name="com.varen.social.wechat.Other"',
      /WeChat's entry activity com\.varen/,
    ],
    [
      'the alias WeChat opens',
      manifest,
      'android:name="${applicationId}.wxapi.WXEntryActivity"',
      'android:name="${applicationId}.WXEntryActivity"',
      /alias com\.varen\.app\.wxapi\.WXEntryActivity/,
    ],
    ["QQ's scheme on Android", manifest, '<data android:scheme="tencent${qqAppId}" />', '', /AuthActivity/],
    [
      'the placeholder of the QQ id',
      'android/app/build.gradle',
      /\n\s*manifestPlaceholders \+= \[qqAppId: varenQqAppId\]/,
      '',
      /AuthActivity for the scheme tencent1105472318/,
    ],
    [
      "QQ's AssistActivity",
      manifest,
      'com.tencent.connect.common.AssistActivity',
      'x.AssistActivity',
      /AssistActivity/,
    ],
    [
      "WeChat's package in <queries>",
      manifest,
      '<package android:name="com.tencent.mm" />',
      '',
      /<queries> lacks com\.tencent\.mm/,
    ],
    [
      'the WeChat plugin of the Android list',
      'android/app/src/main/assets/capacitor.plugins.json',
      '"@varen/capacitor-wechat"',
      '"@varen/other"',
      /capacitor\.plugins\.json lacks @varen\/capacitor-wechat/,
    ],
    [
      'the pod of the QQ plugin',
      'ios/App/Podfile',
      /\n.*native\/plugins\/qq'/,
      '',
      /Podfile lacks @varen\/capacitor-qq/,
    ],
    ["WeChat's scheme on iOS", plist, '<string>$(VAREN_WECHAT_APP_ID)</string>', '', /WeChat's scheme/],
    [
      'the QQ id in the xcconfig',
      'ios/App/Varen.xcconfig',
      /VAREN_QQ_APP_ID = \d+/,
      'VAREN_QQ_APP_ID = ',
      /QQ's scheme/,
    ],
    ["Weibo's scheme on iOS", plist, '<string>wb$(VAREN_WEIBO_APP_KEY)</string>', '', /Weibo's scheme/],
    [
      'a scheme the SDKs ask about',
      plist,
      '<string>weixinULAPI</string>',
      '',
      /LSApplicationQueriesSchemes lacks weixinULAPI/,
    ],
    [
      'the entitlements of the target',
      'ios/App/App.xcodeproj/project.pbxproj',
      /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g,
      '',
      /associated domain/,
    ],
    [
      'the associated domain',
      'ios/App/App/App.entitlements',
      '<string>applinks:$(VAREN_UNIVERSAL_LINK_HOST)</string>',
      '',
      /associated domain/,
    ],
  ])('fail when %s is removed', (_what, path, from, to, problem) => {
    change(path, from, to);
    // Exactly one problem may come back. An edit that sets off a second message fails the case as
    // surely as one that goes unnoticed.
    expect(checkNativeProjects(copy, settings)).toEqual([expect.stringMatching(problem)]);
  });

  describe("for the push vendor's build", () => {
    // Laid over the common settings in the tests below, these switch the check to the vendor's
    // push service.
    const vendor = { pushAndroid: 'vendor', jpushAppKey: '4f2a9c6e1b8d3f0a7c5e2b94', jpushChannel: 'shop' } as const;

    it('hold its app key once npm run native has written it', () => {
      // Writes into the copy's android folder, so the repository's project keeps its own push
      // settings.
      writeAndroidPushSettings(join(copy, 'android'), vendor);
      expect(checkNativeProjects(copy, { ...settings, ...vendor })).toEqual([]);
    });

    it('lack its service and app key when written for FCM', () => {
      // The copy is left as generated here, so this test relies on the repository's project having
      // been written for FCM. Service and key are reported separately.
      expect(checkNativeProjects(copy, { ...settings, ...vendor })).toEqual([
        "the Android app's push service is not vendor",
        `the push vendor's app key in the Android project is not the settings' ("${vendor.jpushAppKey}")`,
      ]);
    });

    it('refuse an app key of "undefined"', () => {
      // The same word goes into the project and into the expected settings, so a mere comparison
      // of the two would pass. The problem must come from the key's own form.
      writeAndroidPushSettings(join(copy, 'android'), { ...vendor, jpushAppKey: 'undefined' });
      expect(checkNativeProjects(copy, { ...settings, ...vendor, jpushAppKey: 'undefined' })).toEqual([
        expect.stringMatching(/push vendor's app key/),
      ]);
    });
  });
});
