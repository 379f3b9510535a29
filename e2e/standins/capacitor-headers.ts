/**
 * The plugin headers the phone apps' WebView hands the page (`Capacitor.PluginHeaders`), read
 * from the installed plugins' own native sources as each shell builds them: on Android the
 * `@PluginMethod` methods of every `@CapacitorPlugin` class (Java or Kotlin) and those of the
 * base `Plugin` class; on iOS the `CAPPluginMethod` names of each plugin's `pluginMethods`, with
 * the five every plugin gets. A method the native plugin lacks is then missing in the test too.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string | null }[];
}

function files(dir: string, ext: RegExp): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const path = join(dir, e);
    return statSync(path).isDirectory() ? files(path, ext) : ext.test(e) ? [path] : [];
  });
}

const RTYPE: Record<string, string> = { RETURN_CALLBACK: 'callback', RETURN_NONE: 'none', RETURN_PROMISE: 'promise' };

function androidMethods(source: string): PluginHeader['methods'] {
  const found = source.matchAll(
    /@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+void|fun)\s+(\w+)\s*\(/g,
  );
  return [...found].map((m) => ({
    name: m[2]!,
    rtype: RTYPE[/PluginMethod\.(\w+)/.exec(m[1] ?? '')?.[1] ?? ''] ?? 'promise',
  }));
}

function iosMethods(source: string): PluginHeader['methods'] {
  const named = [...source.matchAll(/CAPPluginMethod\(name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\)/g)].map(
    (m) => ({
      name: m[1]!,
      rtype: m[2] === 'None' ? null : m[2]!.toLowerCase(),
    }),
  );
  const selectors = [
    ...source.matchAll(/\.init\((?:selector:\s*)?#selector\((\w+)\)(?:,\s*returnType:\s*CAPPluginReturn(\w+))?\)/g),
  ].map((m) => ({ name: m[1]!, rtype: m[2] === 'None' ? null : (m[2] ?? 'promise').toLowerCase() }));
  return [...named, ...selectors];
}

const IOS_BUILT_IN = [
  { name: 'addListener', rtype: null },
  { name: 'removeListener', rtype: null },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** The headers of `packages` (npm names) and of the shell's own plugins, as `system`'s WebView gives them. */
export function pluginHeaders(root: string, system: 'android' | 'ios', packages: string[]): PluginHeader[] {
  const modules = join(root, 'node_modules');
  const headers: PluginHeader[] = [];
  if (system === 'android') {
    const core = join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
    const base = androidMethods(readFileSync(join(core, 'Plugin.java'), 'utf8'));
    const sources = [
      ...files(join(core, 'plugin'), /\.java$/),
      ...packages.flatMap((p) => files(join(modules, p, 'android'), /\.(java|kt)$/)),
    ];
    for (const path of sources) {
      const text = readFileSync(path, 'utf8');
      const plugin = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?class\s+(\w+)/.exec(text);
      if (!plugin) continue;
      const name = /name\s*=\s*"(\w+)"/.exec(plugin[1]!)?.[1] ?? plugin[2]!;
      headers.push({ name, methods: [...base, ...androidMethods(text)] });
    }
  } else {
    const core = join(modules, '@capacitor/ios/Capacitor/Capacitor/Plugins');
    const sources = [
      ...files(core, /\.swift$/),
      ...packages.flatMap((p) => files(join(modules, p, 'ios'), /\.swift$/)),
    ];
    for (const path of sources) {
      const text = readFileSync(path, 'utf8');
      const name = /jsName\s*=\s*"(\w+)"/.exec(text)?.[1];
      if (name) headers.push({ name, methods: [...IOS_BUILT_IN, ...iosMethods(text)] });
    }
  }
  return headers;
}
