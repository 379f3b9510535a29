// Checks the generated phone projects after `npm run native`: what the app needs of the Android
// manifest, the iOS plist and the plugin lists, read with real XML and plist parsers and with the
// build variables resolved to the settings. Prints each problem; exits 1 when there is one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import { nativeSettings, pushSettings } from './native-settings.mjs';

/** Every plugin the native adapters call, by npm package. */
export const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/screen-orientation',
  '@capacitor/status-bar',
  '@capawesome-team/capacitor-file-opener',
  // The providers' SDKs: the local plugins, and the system share sheet and in-app browser they fall back to.
  '@capacitor/browser',
  '@capacitor/share',
  '@varen/capacitor-qq',
  '@varen/capacitor-wechat',
  '@varen/capacitor-weibo',
];

/** Where the Podfile finds a plugin: the local ones in native/plugins, the others in node_modules. */
const podPath = (pkg) =>
  pkg.startsWith('@varen/capacitor-')
    ? `'../../native/plugins/${pkg.slice('@varen/capacitor-'.length)}'`
    : `'../../node_modules/${pkg}'`;

/** The local plugins the Android app alone has (no iOS side): the push vendor's SDK. */
export const ANDROID_PLUGINS = ['@varen/capacitor-jpush'];

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) =>
    [
      'activity',
      'intent-filter',
      'action',
      'category',
      'data',
      'uses-permission',
      'provider',
      'meta-data',
      'cache-path',
      'external-path',
      'files-path',
      'activity-alias',
      'package',
      'service',
      'receiver',
    ].includes(name),
});

const read = (root, path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);

/** The values a build variables file sets: Gradle `name = 'value'` or xcconfig `NAME = value`. */
function variables(text) {
  const out = {};
  for (const m of (text ?? '').matchAll(/^[ \t]*(\w+)[ \t]*=[ \t]*'?(.*?)'?[ \t]*$/gm))
    out[m[1]] = m[2].replace(/\\(.)/g, '$1');
  return out;
}

/** Replaces `${name}` or `$(NAME)` by its value; unknown names stay as they are. */
const resolve = (value, vars) => String(value).replace(/\$\{(\w+)\}|\$\((\w+)\)/g, (all, a, b) => vars[a ?? b] ?? all);

export function checkNativeProjects(root, settings) {
  const problems = [];
  const need = (ok, what) => {
    if (!ok) problems.push(what);
  };

  // Android
  const gradle = variables(read(root, 'android/app/varen.gradle'));
  const buildGradle = read(root, 'android/app/build.gradle') ?? '';
  const placeholders = {
    applicationId: buildGradle.includes('applicationId varenAppId') ? gradle.varenAppId : undefined,
    appName: /manifestPlaceholders\s*\+?=\s*\[[^\]]*appName:\s*varenAppName/.test(buildGradle)
      ? gradle.varenAppName
      : undefined,
    appScheme: /manifestPlaceholders\s*\+?=\s*\[[^\]]*appScheme:\s*varenAppScheme/.test(buildGradle)
      ? gradle.varenAppScheme
      : undefined,
  };
  need(placeholders.applicationId === settings.appId, `Android application id is not ${settings.appId}`);
  const manifestText = read(root, 'android/app/src/main/AndroidManifest.xml');
  need(manifestText !== null, 'Android manifest missing');
  const manifest = xml.parse(manifestText ?? '<manifest/>').manifest ?? {};
  const permissions = (manifest['uses-permission'] ?? []).map((p) => p['android:name']);
  // Android 13 and later show notifications only with POST_NOTIFICATIONS granted.
  for (const p of [
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.POST_NOTIFICATIONS',
  ]) {
    need(permissions.includes(p), `Android manifest lacks ${p}`);
  }
  const app = manifest.application ?? {};
  need(
    resolve(app['android:label'] ?? '', placeholders) === settings.appName,
    `Android app label is not ${settings.appName}`,
  );
  const filters = (app.activity ?? []).flatMap((a) => a['intent-filter'] ?? []);
  const opens = filters.some((f) => {
    const actions = (f.action ?? []).map((a) => a['android:name']);
    const categories = (f.category ?? []).map((c) => c['android:name']);
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      (f.data ?? []).some((d) => resolve(d['android:scheme'], placeholders) === settings.appScheme)
    );
  });
  need(opens, `Android manifest lacks the intent filter of the scheme ${settings.appScheme}`);
  const provider = (app.provider ?? []).find((p) => p['android:name'] === 'androidx.core.content.FileProvider');
  need(
    provider?.['android:authorities'] === '${applicationId}.fileprovider',
    'Android manifest lacks the FileProvider ${applicationId}.fileprovider',
  );
  need(provider?.['android:grantUriPermissions'] === 'true', 'the FileProvider grants no URI permissions');
  const pathsRes = (provider?.['meta-data'] ?? []).find(
    (m) => m['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
  )?.['android:resource'];
  const pathsText =
    typeof pathsRes === 'string'
      ? read(root, `android/app/src/main/res/xml/${pathsRes.replace('@xml/', '')}.xml`)
      : null;
  // The update's package is downloaded into the app's cache folder.
  const paths = xml.parse(pathsText ?? '<paths/>').paths ?? {};
  need(
    (paths['cache-path'] ?? []).some((p) => p.path === '.'),
    'the FileProvider paths do not cover the cache folder',
  );
  const androidPlugins = JSON.parse(read(root, 'android/app/src/main/assets/capacitor.plugins.json') ?? '[]').map(
    (p) => p.pkg,
  );
  for (const pkg of PLUGINS) need(androidPlugins.includes(pkg), `Android capacitor.plugins.json lacks ${pkg}`);
  checkAndroidPush({ root, app, placeholders, androidPlugins, push: settings, need });

  // iOS
  const xcconfig = variables(read(root, 'ios/App/Varen.xcconfig'));
  const pbx = read(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? '';
  need(
    /baseConfigurationReference = \w+ \/\* Varen\.xcconfig \*\//.test(pbx),
    'the iOS project does not read Varen.xcconfig',
  );
  const bundleIds = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => resolve(m[1], xcconfig));
  need(
    bundleIds.length > 0 && bundleIds.every((id) => id === settings.appId),
    `iOS bundle id is not ${settings.appId}`,
  );
  const plistText = read(root, 'ios/App/App/Info.plist');
  need(plistText !== null, 'iOS Info.plist missing');
  const info = plistText ? plist.parse(plistText) : {};
  need(
    resolve(info.CFBundleDisplayName ?? '', xcconfig) === settings.appName,
    `iOS display name is not ${settings.appName}`,
  );
  const schemes = (info.CFBundleURLTypes ?? [])
    .flatMap((t) => t.CFBundleURLSchemes ?? [])
    .map((s) => resolve(s, xcconfig));
  need(schemes.includes(settings.appScheme), `iOS Info.plist lacks the URL scheme ${settings.appScheme}`);
  // Locking landscape for full screen needs the orientations; hiding the status bar, the view controller's say.
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  for (const o of [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ]) {
    need(orientations.includes(o), `iOS Info.plist lacks the orientation ${o}`);
  }
  need(
    info.UIViewControllerBasedStatusBarAppearance === true,
    'iOS Info.plist lacks UIViewControllerBasedStatusBarAppearance',
  );
  const podfile = read(root, 'ios/App/Podfile') ?? '';
  for (const pkg of PLUGINS) need(podfile.includes(podPath(pkg)), `iOS Podfile lacks ${pkg}`);
  checkSocialEntries(root, settings, { manifest, buildGradle, gradle, placeholders, info, xcconfig, pbx }, need);
  return problems;
}

// --- The providers' SDKs (WeChat, QQ, Weibo) ---

/** The providers' apps `isInstalled` asks about, and the schemes their SDKs open them with. */
const SOCIAL_PACKAGES = ['com.tencent.mm', 'com.tencent.mobileqq', 'com.sina.weibo'];
const SOCIAL_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'mqqapi', 'mqqopensdkapiV2', 'sinaweibo', 'weibosdk'];

function checkSocialEntries(root, settings, project, need) {
  const { manifest, buildGradle, gradle, info, xcconfig, pbx } = project;
  const placeholders = {
    ...project.placeholders,
    qqAppId: /manifestPlaceholders\s*\+?=\s*\[[^\]]*qqAppId:\s*varenQqAppId/.test(buildGradle)
      ? gradle.varenQqAppId
      : undefined,
  };
  const app = manifest.application ?? {};
  const activities = app.activity ?? [];
  const entry = 'com.varen.social.wechat.WechatEntryActivity';
  need(
    activities.some((a) => a['android:name'] === entry),
    `Android manifest lacks WeChat's entry activity ${entry}`,
  );
  const alias = (app['activity-alias'] ?? []).find(
    (a) => resolve(a['android:name'], placeholders) === `${settings.appId}.wxapi.WXEntryActivity`,
  );
  need(
    alias?.['android:targetActivity'] === entry && alias?.['android:exported'] === 'true',
    `Android manifest lacks the exported alias ${settings.appId}.wxapi.WXEntryActivity of WeChat's entry activity`,
  );
  const qqScheme = `tencent${settings.qqAppId}`;
  const auth = activities.find((a) => a['android:name'] === 'com.tencent.tauth.AuthActivity');
  need(
    (auth?.['intent-filter'] ?? []).some(
      (f) =>
        (f.action ?? []).some((a) => a['android:name'] === 'android.intent.action.VIEW') &&
        (f.category ?? []).some((c) => c['android:name'] === 'android.intent.category.BROWSABLE') &&
        (f.data ?? []).some((d) => resolve(d['android:scheme'], placeholders) === qqScheme),
    ),
    `Android manifest lacks QQ's AuthActivity for the scheme ${qqScheme}`,
  );
  need(
    activities.some((a) => a['android:name'] === 'com.tencent.connect.common.AssistActivity'),
    "Android manifest lacks QQ's AssistActivity",
  );
  const queried = (manifest.queries?.package ?? []).map((p) => p['android:name']);
  for (const pkg of SOCIAL_PACKAGES) need(queried.includes(pkg), `Android manifest <queries> lacks ${pkg}`);

  const schemes = (info.CFBundleURLTypes ?? [])
    .flatMap((t) => t.CFBundleURLSchemes ?? [])
    .map((s) => resolve(s, xcconfig));
  for (const [scheme, what] of [
    [settings.wechatAppId, "WeChat's scheme"],
    [`tencent${settings.qqAppId}`, "QQ's scheme"],
    [`wb${settings.weiboAppKey}`, "Weibo's scheme"],
  ]) {
    need(scheme !== '' && schemes.includes(scheme), `iOS Info.plist lacks ${what} ${scheme}`);
  }
  const asked = info.LSApplicationQueriesSchemes ?? [];
  for (const scheme of SOCIAL_QUERY_SCHEMES)
    need(asked.includes(scheme), `iOS Info.plist LSApplicationQueriesSchemes lacks ${scheme}`);
  const entitlementsPath = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(pbx)?.[1];
  const entitlementsText = entitlementsPath ? read(root, `ios/App/${entitlementsPath}`) : null;
  const domains = entitlementsText
    ? (plist.parse(entitlementsText)['com.apple.developer.associated-domains'] ?? [])
    : [];
  // Without a universal link any host of ours will do (the API server's, written by `npm run native`).
  const host = settings.universalLink ? new URL(settings.universalLink).hostname : '';
  const linked = domains.map((d) => resolve(d, xcconfig)).filter((d) => /^applinks:[a-z0-9.-]+$/.test(d));
  need(
    host ? linked.includes(`applinks:${host}`) : linked.length > 0,
    `iOS entitlements lack the associated domain applinks:${host || '<host>'}`,
  );
}

// ── Push on Android: the vendor's SDK ───────────────────────────────────────────────────────

/**
 * The vendor's plugin in the Android plugin list, the SDK's entries in the app's manifest (the
 * plugin's service under the SDK's action in a process of its own, its receiver under the SDK's
 * message action for this app), and the SDK's placeholders: the app's id, and the app key and
 * channel of the settings, never "undefined". `push` holds the push settings (FCM when absent).
 */
function checkAndroidPush({ root, app, placeholders, androidPlugins, push, need }) {
  for (const pkg of ANDROID_PLUGINS) need(androidPlugins.includes(pkg), `Android capacitor.plugins.json lacks ${pkg}`);
  const actions = (component) =>
    (component?.['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map((a) => a['android:name']));
  const categories = (component) =>
    (component?.['intent-filter'] ?? []).flatMap((f) => (f.category ?? []).map((c) => c['android:name']));
  const service = (app.service ?? []).find((s) => s['android:name'] === 'com.varen.push.jpush.JPushService');
  need(
    actions(service).includes('cn.jiguang.user.service.action') && service?.['android:process'] === ':pushcore',
    "Android manifest lacks the push vendor's service (cn.jiguang.user.service.action, process :pushcore)",
  );
  const receiver = (app.receiver ?? []).find((r) => r['android:name'] === 'com.varen.push.jpush.JPushReceiver');
  need(
    actions(receiver).includes('cn.jpush.android.intent.RECEIVER_MESSAGE') &&
      categories(receiver).some((c) => resolve(c, placeholders) === placeholders.applicationId),
    "Android manifest lacks the push vendor's receiver (cn.jpush.android.intent.RECEIVER_MESSAGE for the app's id)",
  );
  const buildGradle = read(root, 'android/app/build.gradle') ?? '';
  const vars = variables(read(root, 'android/app/varen-push.gradle'));
  const applied =
    buildGradle.includes("apply from: 'varen-push.gradle'") &&
    /manifestPlaceholders\s*\+?=\s*\[\s*JPUSH_PKGNAME:\s*varenAppId,\s*JPUSH_APPKEY:\s*varenJpushAppKey,\s*JPUSH_CHANNEL:\s*varenJpushChannel\s*\]/.test(
      buildGradle,
    );
  need(applied, "app/build.gradle lacks the push vendor's manifest placeholders");
  const pushAndroid = push.pushAndroid ?? 'fcm';
  need(vars.varenPushAndroid === pushAndroid, `the Android app's push service is not ${pushAndroid}`);
  const key = vars.varenJpushAppKey;
  need(
    key !== undefined && !/undefined|null/.test(key) && key === (push.jpushAppKey ?? ''),
    `the push vendor's app key in the Android project is not the settings' ("${push.jpushAppKey ?? ''}")`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkNativeProjects(join(import.meta.dirname, '..'), { ...nativeSettings(), ...pushSettings() });
  for (const p of problems) console.error(`phone projects: ${p}`);
  if (problems.length === 0) console.log('phone projects: every entry in place');
  process.exit(problems.length ? 1 : 0);
}
