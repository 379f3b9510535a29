// What the generated Android and iOS projects need beyond Capacitor's templates, applied after
// `cap add` and again on every `npm run native` (each step sees whether it is already done), and
// the settings written into the build variables those projects read.
import { readFileSync, writeFileSync } from 'node:fs';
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
    return out;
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
    return out;
  });
}

const groovy = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

export function writeAndroidSettings(dir, { appId, appName, appScheme }) {
  writeFileSync(
    join(dir, 'app/varen.gradle'),
    `// Written by \`npm run native\` from the client settings (VITE_APP_ID, VITE_APP_NAME,
// VITE_APP_SCHEME); edit those, not this file.
ext {
    varenAppId = ${groovy(appId)}
    varenAppName = ${groovy(appName)}
    varenAppScheme = ${groovy(appScheme)}
}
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
    return out.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, 'PRODUCT_BUNDLE_IDENTIFIER = "$(VAREN_APP_ID)";');
  });
}

export function writeIosSettings(dir, { appId, appName, appScheme }) {
  writeFileSync(
    join(dir, 'App/Varen.xcconfig'),
    `// Written by \`npm run native\` from the client settings (VITE_APP_ID, VITE_APP_NAME,
// VITE_APP_SCHEME); edit those, not this file.
VAREN_APP_ID = ${appId}
VAREN_APP_NAME = ${appName}
VAREN_APP_SCHEME = ${appScheme}
`,
  );
}
