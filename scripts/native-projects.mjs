// What the generated Android and iOS projects need beyond Capacitor's templates, applied after
// `cap add` and again on every `npm run native` (each step sees whether it is already done), and
// the settings written into the build variables those projects read.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';

const ANDROID_MANIFEST = 'app/src/main/AndroidManifest.xml';
const IOS_PLIST = 'App/App/Info.plist';
const IOS_PROJECT = 'App/App.xcodeproj/project.pbxproj';
/** The shared settings file of the iOS project (a fixed object id in the project file). */
const XCCONFIG_REF = 'A1B2C3D4E5F6A7B8C9D0E1F2';

function edit(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

function must(text, found, what) {
  if (!found) throw new Error(`the project does not look as Capacitor generates it: ${what}`);
  return text;
}

const SCHEME_FILTER = `
            <!-- Opened by other apps: <scheme>://video?videoid=N -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="\${appScheme}" />
            </intent-filter>
`;

export function ensureAndroidProject(dir) {
  edit(join(dir, ANDROID_MANIFEST), (xml) => {
    let out = xml
      .replace('android:label="@string/app_name"', 'android:label="${appName}"')
      .replace('android:label="@string/title_activity_main"', 'android:label="${appName}"');
    if (!out.includes('android:scheme="${appScheme}"')) {
      const launcher = /(<category android:name="android\.intent\.category\.LAUNCHER" \/>\s*<\/intent-filter>\n)/;
      must(out, launcher.test(out), 'no launcher intent filter in the manifest');
      out = out.replace(launcher, `$1${SCHEME_FILTER}`);
    }
    if (!out.includes('android.permission.REQUEST_INSTALL_PACKAGES')) {
      // The update's package is handed to the system's installer.
      out = out.replace(
        '</manifest>',
        '    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />\n</manifest>',
      );
    }
    if (!out.includes('android.permission.POST_NOTIFICATIONS')) {
      // Push messages are shown only with this permission granted (Android 13 and later ask for it).
      out = out.replace(
        '</manifest>',
        '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n</manifest>',
      );
    }
    return addSocialManifestEntries(out);
  });
  edit(join(dir, 'app/build.gradle'), (gradle) => {
    let out = gradle;
    if (!out.includes("apply from: 'varen.gradle'")) {
      must(out, out.includes("apply plugin: 'com.android.application'"), 'no application plugin in app/build.gradle');
      out = out.replace(
        "apply plugin: 'com.android.application'",
        "apply plugin: 'com.android.application'\n// The app's id, name and URL scheme, written by `npm run native` from the settings.\napply from: 'varen.gradle'",
      );
    }
    out = out.replace(/applicationId "[^"]*"/, 'applicationId varenAppId');
    if (!out.includes('manifestPlaceholders')) {
      out = out.replace(
        'applicationId varenAppId',
        'applicationId varenAppId\n        manifestPlaceholders += [appName: varenAppName, appScheme: varenAppScheme]',
      );
    }
    return addSocialPlaceholders(out);
  });
}

const groovy = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

export function writeAndroidSettings(dir, settings) {
  const { appId, appName, appScheme } = settings;
  writeFileSync(
    join(dir, 'app/varen.gradle'),
    `// Written by \`npm run native\` from the client settings (VITE_APP_ID, VITE_APP_NAME,
// VITE_APP_SCHEME); edit those, not this file.
ext {
    varenAppId = ${groovy(appId)}
    varenAppName = ${groovy(appName)}
    varenAppScheme = ${groovy(appScheme)}
${socialGradleSettings(settings)}}
`,
  );
}

export function ensureIosProject(dir) {
  edit(join(dir, IOS_PLIST), (text) => {
    const info = plist.parse(text);
    info.CFBundleDisplayName = '$(VAREN_APP_NAME)';
    info.CFBundleURLTypes = [
      { CFBundleURLName: '$(PRODUCT_BUNDLE_IDENTIFIER)', CFBundleURLSchemes: ['$(VAREN_APP_SCHEME)'] },
    ];
    addSocialPlistEntries(info);
    const next = plist.build(info, { indent: '\t' }) + '\n';
    // Unchanged content keeps the file as it is.
    return JSON.stringify(plist.parse(text)) === JSON.stringify(info) ? text : next;
  });
  edit(join(dir, IOS_PROJECT), (pbx) => {
    let out = pbx;
    if (!out.includes(`${XCCONFIG_REF} /* Varen.xcconfig */`)) {
      out = out.replace(
        '/* Begin PBXFileReference section */\n',
        `/* Begin PBXFileReference section */\n\t\t${XCCONFIG_REF} /* Varen.xcconfig */ = {isa = PBXFileReference; lastKnownFileType = text.xcconfig; path = Varen.xcconfig; sourceTree = "<group>"; };\n`,
      );
      // The project's own configurations (not the target's, which CocoaPods takes) read the settings.
      const projectConfigs =
        /(\/\* (?:Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n)(\t\t\tbuildSettings = \{\n\t\t\t\tALWAYS_SEARCH_USER_PATHS)/g;
      must(out, projectConfigs.test(out), 'no project build configurations in project.pbxproj');
      out = out.replace(
        projectConfigs,
        `$1\t\t\tbaseConfigurationReference = ${XCCONFIG_REF} /* Varen.xcconfig */;\n$2`,
      );
      const mainGroup = /(mainGroup = ([0-9A-F]{24});)/.exec(out);
      must(out, mainGroup, 'no main group in project.pbxproj');
      const groupStart = new RegExp(
        `(\\t\\t${mainGroup[2]} = \\{\\n\\t\\t\\tisa = PBXGroup;\\n\\t\\t\\tchildren = \\(\\n)`,
      );
      out = out.replace(groupStart, `$1\t\t\t\t${XCCONFIG_REF} /* Varen.xcconfig */,\n`);
    }
    out = addSocialEntitlements(out);
    return out.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, 'PRODUCT_BUNDLE_IDENTIFIER = "$(VAREN_APP_ID)";');
  });
  writeEntitlements(dir);
}

export function writeIosSettings(dir, settings) {
  const { appId, appName, appScheme } = settings;
  writeFileSync(
    join(dir, 'App/Varen.xcconfig'),
    `// Written by \`npm run native\` from the client settings (VITE_APP_ID, VITE_APP_NAME,
// VITE_APP_SCHEME); edit those, not this file.
VAREN_APP_ID = ${appId}
VAREN_APP_NAME = ${appName}
VAREN_APP_SCHEME = ${appScheme}
${socialXcconfig(settings)}`,
  );
}

// --- The providers' SDKs (WeChat, QQ, Weibo): their manifest, plist and entitlement entries ---

const SOCIAL_MARK = "<!-- The providers' SDKs: WeChat, QQ, Weibo -->";

const SOCIAL_ACTIVITIES = `
        ${SOCIAL_MARK}
        <!-- WeChat answers at <applicationId>.wxapi.WXEntryActivity: an alias of the plugin's activity. -->
        <activity
            android:name="com.varen.social.wechat.WechatEntryActivity"
            android:exported="false"
            android:launchMode="singleTask"
            android:taskAffinity="\${applicationId}"
            android:theme="@android:style/Theme.Translucent.NoTitleBar" />
        <activity-alias
            android:name="\${applicationId}.wxapi.WXEntryActivity"
            android:exported="true"
            android:targetActivity="com.varen.social.wechat.WechatEntryActivity" />
        <!-- QQ's login comes back through tencent<QQ app id>. -->
        <activity
            android:name="com.tencent.tauth.AuthActivity"
            android:exported="true"
            android:launchMode="singleTask"
            android:noHistory="true">
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="tencent\${qqAppId}" />
            </intent-filter>
        </activity>
        <activity
            android:name="com.tencent.connect.common.AssistActivity"
            android:configChanges="orientation|keyboardHidden"
            android:exported="false"
            android:screenOrientation="behind"
            android:theme="@android:style/Theme.Translucent.NoTitleBar" />
`;

/** The providers' apps, which Android 11 and later let `isInstalled` see only when listed. */
export const SOCIAL_PACKAGES = ['com.tencent.mm', 'com.tencent.mobileqq', 'com.sina.weibo'];

const SOCIAL_QUERIES = `
    <!-- Whether WeChat, QQ and Weibo are installed (Android 11 and later see only what is listed). -->
    <queries>
${SOCIAL_PACKAGES.map((p) => `        <package android:name="${p}" />`).join('\n')}
    </queries>
`;

function addSocialManifestEntries(xml) {
  let out = xml;
  if (!out.includes(SOCIAL_MARK)) {
    must(out, out.includes('    </application>'), 'no end of the application in the manifest');
    out = out.replace('    </application>', `${SOCIAL_ACTIVITIES}    </application>`);
  }
  if (!out.includes('<queries>')) out = out.replace('</manifest>', `${SOCIAL_QUERIES.slice(1)}</manifest>`);
  return out;
}

function addSocialPlaceholders(gradle) {
  if (gradle.includes('qqAppId: varenQqAppId')) return gradle;
  return gradle.replace(
    /(manifestPlaceholders \+= \[appName: varenAppName, appScheme: varenAppScheme\])/,
    '$1\n        manifestPlaceholders += [qqAppId: varenQqAppId]',
  );
}

function socialGradleSettings({ qqAppId }) {
  return `    // VITE_QQ_APP_ID: QQ's login answers through tencent<QQ app id>.
    varenQqAppId = ${groovy(qqAppId)}
`;
}

/** What the SDKs ask before they open the providers' apps (iOS allows only the listed schemes). */
export const SOCIAL_QUERY_SCHEMES = [
  'weixin',
  'weixinULAPI',
  'weixinURLParamsAPI',
  'mqq',
  'mqqapi',
  'mqqopensdkapiV2',
  'mqqopensdkapiV3',
  'mqqopensdkapiV4',
  'mqqOpensdkSSoLogin',
  'mqqwpa',
  'sinaweibo',
  'sinaweibohd',
  'weibosdk',
  'weibosdk2.5',
  'weibosdk3.3',
];

/** The schemes the providers' apps answer the app through: WeChat its app id, QQ and Weibo prefixed. */
export const SOCIAL_URL_TYPES = [
  { CFBundleURLName: 'weixin', CFBundleURLSchemes: ['$(VAREN_WECHAT_APP_ID)'] },
  { CFBundleURLName: 'tencent', CFBundleURLSchemes: ['tencent$(VAREN_QQ_APP_ID)'] },
  { CFBundleURLName: 'weibo', CFBundleURLSchemes: ['wb$(VAREN_WEIBO_APP_KEY)'] },
];

function addSocialPlistEntries(info) {
  info.CFBundleURLTypes = [...(info.CFBundleURLTypes ?? []), ...SOCIAL_URL_TYPES];
  info.LSApplicationQueriesSchemes = SOCIAL_QUERY_SCHEMES;
}

const ENTITLEMENTS = 'App/App.entitlements';

/** The target's configurations (the ones CocoaPods bases) sign with the app's entitlements. */
function addSocialEntitlements(pbx) {
  if (pbx.includes(`CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};`)) return pbx;
  const targetConfigs = /(\t\t\t\tCODE_SIGN_STYLE = Automatic;\n)/g;
  must(pbx, targetConfigs.test(pbx), 'no target build configurations in project.pbxproj');
  return pbx.replace(targetConfigs, `\t\t\t\tCODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};\n$1`);
}

/** WeChat's (and Weibo's) universal link opens the app: the associated domain of its host. */
function writeEntitlements(dir) {
  const path = join(dir, 'App', ENTITLEMENTS);
  const text =
    plist.build(
      { 'com.apple.developer.associated-domains': ['applinks:$(VAREN_UNIVERSAL_LINK_HOST)'] },
      { indent: '\t' },
    ) + '\n';
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
}

function socialXcconfig({ wechatAppId, qqAppId, weiboAppKey, universalLink, apiBaseUrl }) {
  // Without a universal link the domain is the API server's, which answers no app links for it.
  const host = universalLink ? new URL(universalLink).hostname : hostOf(apiBaseUrl);
  return `// VITE_WECHAT_APP_ID, VITE_QQ_APP_ID, VITE_WEIBO_APP_KEY, VITE_WECHAT_UNIVERSAL_LINK (its host).
VAREN_WECHAT_APP_ID = ${wechatAppId}
VAREN_QQ_APP_ID = ${qqAppId}
VAREN_WEIBO_APP_KEY = ${weiboAppKey}
VAREN_UNIVERSAL_LINK_HOST = ${host}
`;
}

function hostOf(address) {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

// ── Push on Android: the vendor's SDK (phones without Google's services) ────────────────────────

/**
 * The vendor's SDK needs, in the app's manifest, a service of the app's own in the SDK's process
 * and the receiver of its messages under the SDK's action; both classes are the local plugin's.
 */
const VENDOR_PUSH_ENTRIES = `
        <!-- The push vendor's SDK (Android without Google's services): its connection's service in
             its own process, and the receiver of what it reports. -->
        <service
            android:name="com.varen.push.jpush.JPushService"
            android:enabled="true"
            android:exported="false"
            android:process=":pushcore">
            <intent-filter>
                <action android:name="cn.jiguang.user.service.action" />
            </intent-filter>
        </service>
        <receiver
            android:name="com.varen.push.jpush.JPushReceiver"
            android:enabled="true"
            android:exported="false">
            <intent-filter>
                <action android:name="cn.jpush.android.intent.RECEIVER_MESSAGE" />
                <category android:name="\${applicationId}" />
            </intent-filter>
        </receiver>
`;

const VENDOR_PLACEHOLDERS =
  'manifestPlaceholders += [JPUSH_PKGNAME: varenAppId, JPUSH_APPKEY: varenJpushAppKey, JPUSH_CHANNEL: varenJpushChannel]';

export function ensureAndroidPush(dir) {
  edit(join(dir, ANDROID_MANIFEST), (xml) => {
    if (xml.includes('com.varen.push.jpush.JPushReceiver')) return xml;
    must(xml, xml.includes('    </application>'), 'no application element in the manifest');
    return xml.replace('    </application>', `${VENDOR_PUSH_ENTRIES}    </application>`);
  });
  edit(join(dir, 'app/build.gradle'), (gradle) => {
    let out = gradle;
    if (!out.includes("apply from: 'varen-push.gradle'")) {
      must(out, out.includes("apply from: 'varen.gradle'"), "no apply from: 'varen.gradle' in app/build.gradle");
      out = out.replace(
        "apply from: 'varen.gradle'",
        "apply from: 'varen.gradle'\n// The push vendor's app key and channel, written by `npm run native` from the settings.\napply from: 'varen-push.gradle'",
      );
    }
    if (!out.includes(VENDOR_PLACEHOLDERS)) {
      must(out, out.includes('applicationId varenAppId'), 'no applicationId in app/build.gradle');
      out = out.replace('applicationId varenAppId', `applicationId varenAppId\n        ${VENDOR_PLACEHOLDERS}`);
    }
    return out;
  });
}

export function writeAndroidPushSettings(dir, { pushAndroid, jpushAppKey, jpushChannel }) {
  writeFileSync(
    join(dir, 'app/varen-push.gradle'),
    `// Written by \`npm run native\` from the client settings (VITE_PUSH_ANDROID, VITE_JPUSH_APP_KEY,
// VITE_JPUSH_CHANNEL); edit those, not this file. Empty unless the app gets its push from the
// vendor: an app built for FCM never starts the vendor's SDK.
ext {
    varenPushAndroid = ${groovy(pushAndroid)}
    varenJpushAppKey = ${groovy(jpushAppKey)}
    varenJpushChannel = ${groovy(jpushChannel)}
}
`,
  );
}
