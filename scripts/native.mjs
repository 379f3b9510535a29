// `npm run native`: the release client built for the phone apps' shell, the Android and iOS
// projects added when missing and synced, and the app's id, name and scheme written into the
// build variables the projects read (cap sync leaves the manifest and the plist alone).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { nativeSettings, pushSettings, requireApiBase } from './native-settings.mjs';
import { ensureAndroidProject, ensureIosProject, writeAndroidSettings, writeIosSettings } from './native-projects.mjs';
import { ensureAndroidPush, writeAndroidPushSettings } from './native-projects.mjs';

const root = join(import.meta.dirname, '..');

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

let settings;
let push;
try {
  settings = nativeSettings();
  requireApiBase(settings.apiBaseUrl);
  push = pushSettings();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// The release's client (no simulators, no test doors) in a folder of its own.
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-native', '--emptyOutDir'], {
  ...process.env,
  DEV_TOOLS: '0',
});

for (const platform of ['android', 'ios']) {
  if (!existsSync(join(root, platform))) run('npx', ['cap', 'add', platform]);
}
ensureAndroidProject(join(root, 'android'));
ensureIosProject(join(root, 'ios'));
writeAndroidSettings(join(root, 'android'), settings);
writeIosSettings(join(root, 'ios'), settings);
// Push on Android: FCM or the vendor's SDK (VITE_PUSH_ANDROID).
ensureAndroidPush(join(root, 'android'));
writeAndroidPushSettings(join(root, 'android'), push);

// No CocoaPods here: cap sync copies and configures, and says it skipped pod install.
if (!hasCommand('pod'))
  console.warn('!!! CocoaPods not found: pod install skipped (run it on a Mac before building iOS)');
run('npx', ['cap', 'sync', 'android']);
run('npx', ['cap', 'sync', 'ios']);

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
