/**
 * The phone apps' own WeChat, QQ and Weibo plugins cannot be compiled here, so their Java and
 * Swift sources are parsed with real parsers: a syntax error fails, and the methods each shell
 * exposes (Android's `@PluginMethod`s, iOS's `CAPPluginMethod` list) must be the plugin's
 * TypeScript definition, with one plugin name on both sides.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';
import Parser from 'web-tree-sitter';
import { beforeAll, describe, expect, it } from 'vitest';
import { javaPlugin } from './java-plugin.ts';

const ROOT = join(__dirname, '../../native/plugins');
/**
 * Each pair is a folder under ROOT and the interface its definitions.ts must declare. The shells'
 * own plugin name is that interface less its "Plugin" ending: 'WechatPlugin' must be 'Wechat' on
 * both sides.
 */
const PLUGINS = [
  ['wechat', 'WechatPlugin'],
  ['qq', 'QqPlugin'],
  ['weibo', 'WeiboPlugin'],
] as const;

/**
 * Walks the folder recursively and gives full paths. A folder without matches gives an empty list,
 * but one that doesn't exist makes readdirSync throw, so the test that asked fails.
 */
function files(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path, ext) : path.endsWith(ext) ? [path] : [];
  });
}

/** The method names of the interface `name` in a TypeScript definition. */
function definedMethods(source: string, name: string): string[] {
  // Parsed as lone text without a type checker: just the members written in the interface itself
  // are seen, not those it would inherit through extends.
  const file = ts.createSourceFile('definitions.ts', source, ts.ScriptTarget.Latest);
  const decl = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  // An empty list instead would equal that of a shell exposing nothing, and a renamed interface
  // could pass.
  if (decl === undefined) throw new Error(`no interface ${name}`);
  // A property holding a function type is not a method signature and is left out, so plugin
  // methods have to be declared as `login(...): ...`.
  return decl.members.filter(ts.isMethodSignature).map((m) => (m.name as ts.Identifier).text);
}

/**
 * Set once by beforeAll, so swiftPlugin works only inside a running test or later hook, not while
 * the tests are being collected.
 */
let swift: Parser;
beforeAll(async () => {
  // The WebAssembly runtime must be up before a Parser is made or a grammar loaded.
  await Parser.init();
  // Resolves from this module's own place, so the grammar is found whatever folder the tests are
  // started from.
  const require = createRequire(import.meta.url);
  swift = new Parser();
  swift.setLanguage(await Parser.Language.load(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm')));
});

/** The `jsName` and `CAPPluginMethod` names of a Swift source, and its functions; throws on a syntax error. */
function swiftPlugin(source: string): { name?: string; methods: string[]; functions: string[] } {
  const root = swift.parse(source).rootNode;
  // Tree-sitter recovers from bad syntax and still returns a tree; without this check a broken
  // source would be read as far as it went.
  if (root.hasError) throw new Error('Swift syntax error');
  // The first piece of string literal text inside the node; undefined for no node or an empty
  // literal.
  const text = (node: Parser.SyntaxNode | undefined) => node?.descendantsOfType('line_str_text')[0]?.text;
  const methods = root
    .descendantsOfType('call_expression')
    .filter((call) => call.namedChild(0)?.text === 'CAPPluginMethod')
    .map((call) => {
      // Found by its label, not its place: `CAPPluginMethod(name: "signIn", returnType: ...)`
      // gives signIn.
      const argument = call
        .descendantsOfType('value_argument')
        .find((a) => a.childForFieldName('name')?.text === 'name');
      // A call without a readable name stays in the list as '', which makes the comparison with
      // the definition fail instead of hiding the entry.
      return text(argument) ?? '';
    });
  const jsName = root
    .descendantsOfType('property_declaration')
    .find((p) => p.childForFieldName('name')?.text === 'jsName');
  const functions = root.descendantsOfType('function_declaration').map((f) => f.childForFieldName('name')?.text ?? '');
  return { name: text(jsName), methods, functions };
}

describe('the local social plugins', () => {
  describe.each(PLUGINS)('%s', (folder, iface) => {
    const dir = join(ROOT, folder);
    // A function, so the file is read within the test and a read error fails that test. Sorting
    // both sides makes the order of declaration irrelevant, while a duplicate still counts.
    const defined = () => definedMethods(readFileSync(join(dir, 'definitions.ts'), 'utf8'), iface).sort();

    it('has the same methods and name on Android as in its definition', () => {
      // Helper classes come back without a plugin name and are dropped; exactly one named plugin
      // must remain, or plugins[0] would be an arbitrary pick.
      const plugins = files(join(dir, 'android'), '.java')
        .map((path) => javaPlugin(readFileSync(path, 'utf8')))
        .filter((p) => p.name !== undefined);
      expect(plugins).toHaveLength(1);
      expect(plugins[0]!.methods.sort()).toEqual(defined());
      expect(plugins[0]!.name).toBe(iface.replace(/Plugin$/, ''));
    });

    it('has the same methods and name on iOS as in its definition, each a function of the class', () => {
      const sources = files(join(dir, 'ios'), '.swift');
      // One file is required because swiftPlugin reads a single source, and the method list and
      // its functions are compared within it.
      expect(sources).toHaveLength(1);
      const plugin = swiftPlugin(readFileSync(sources[0]!, 'utf8'));
      expect(plugin.methods.sort()).toEqual(defined());
      expect(plugin.name).toBe(iface.replace(/Plugin$/, ''));
      // The listed names are mere strings to Swift, so an entry without a function behind it would
      // otherwise go unnoticed.
      for (const method of plugin.methods) expect(plugin.functions).toContain(method);
    });

    it('parses every one of its Java files', () => {
      for (const path of files(join(dir, 'android'), '.java'))
        expect(() => javaPlugin(readFileSync(path, 'utf8'))).not.toThrow();
    });
  });

  // The readers themselves: a broken or renamed source must not pass.
  it.each([
    ['Java syntax error', () => javaPlugin('class A { @PluginMethod public void login(PluginCall c) { }')],
    ['Swift syntax error', () => swiftPlugin('public class A { @objc func login(_ call: CAPPluginCall) { ')],
  ])('refuses a %s', (_, read) => {
    // Both samples lack a closing brace. They are wrapped in functions so that parsing waits for
    // beforeAll and the throw lands inside expect.
    expect(read).toThrow();
  });

  // In the Java sample login carries no annotation and so must not be listed; a reader that took
  // every public method would return it too.
  it('reads a renamed method as renamed', () => {
    const java = javaPlugin(
      '@CapacitorPlugin(name = "Qq") public class P extends Plugin { @PluginMethod public void signIn(PluginCall c) {} public void login() {} }',
    );
    expect(java).toEqual({ name: 'Qq', methods: ['signIn'] });
    const ios = swiftPlugin(
      'class P { public let jsName = "Qq"\n let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "signIn", returnType: CAPPluginReturnPromise)]\n @objc func signIn(_ call: CAPPluginCall) {} }',
    );
    expect(ios).toEqual({ name: 'Qq', methods: ['signIn'], functions: ['signIn'] });
  });
});
