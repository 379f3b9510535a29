/**
 * The phone app's own plugin over the push vendor's Android SDK cannot be compiled here, so its
 * Java is parsed with a real parser: its `@PluginMethod` methods must be its TypeScript
 * definition's, and the events it sends the ones the definition's listeners name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { javaEvents, javaPlugin } from './java-plugin.ts';

const DIR = join(__dirname, '../../native/plugins/jpush');
const JAVA = join(DIR, 'android/src/main/java/com/varen/push/jpush');
const sources = readdirSync(JAVA)
  .filter((f) => f.endsWith('.java'))
  .map((f) => readFileSync(join(JAVA, f), 'utf8'));

function iface(name: string, path = join(DIR, 'definitions.ts')): ts.InterfaceDeclaration {
  const source = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest);
  const decl = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  if (decl === undefined) throw new Error(`no interface ${name}`);
  return decl;
}

const methodsOf = (decl: ts.InterfaceDeclaration) =>
  decl.members.filter(ts.isMethodSignature).map((m) => (m.name as ts.Identifier).text);

/** The methods of the definition's plugin interface. */
const definedMethods = () => methodsOf(iface('JPushPlugin'));

/** The plugin's methods the app's vendor backend calls (its port of the plugin), listeners aside. */
const calledMethods = () =>
  methodsOf(iface('VendorPluginPort', join(__dirname, '../../src/platform/push/vendor.ts'))).filter(
    (m) => m !== 'addListener',
  );

/** The event names of the definition's `addListener` overloads. */
const definedEvents = () =>
  iface('JPushListeners')
    .members.filter(ts.isMethodSignature)
    .map((m) => m.parameters[0]?.type)
    .map((t) => (t && ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal) ? t.literal.text : undefined));

describe("the push vendor's plugin", () => {
  it('parses every one of its Java files', () => {
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(() => javaPlugin(source)).not.toThrow();
  });

  it('has the methods of its definition on Android, under the name JPush', () => {
    const plugins = sources.map(javaPlugin).filter((p) => p.name !== undefined);
    expect(plugins).toHaveLength(1);
    expect(plugins[0]!.name).toBe('JPush');
    expect(plugins[0]!.methods.sort()).toEqual(definedMethods().sort());
  });

  it('has every method the vendor backend calls, the pause and resume notices’ among them', () => {
    const java = sources.map(javaPlugin).flatMap((p) => p.methods);
    expect(calledMethods()).toEqual(expect.arrayContaining(['start', 'pause', 'resume']));
    expect(java).toEqual(expect.arrayContaining(calledMethods()));
  });

  it('sends the events its definition listens to, and no other', () => {
    const sent = new Set(sources.flatMap(javaEvents));
    expect([...sent].sort()).toEqual([...new Set(definedEvents())].sort());
  });

  it('is an Android plugin only: the iOS app gets its push from APNs', () => {
    const pkg = JSON.parse(readFileSync(join(DIR, 'package.json'), 'utf8')) as { capacitor: Record<string, unknown> };
    expect(Object.keys(pkg.capacitor)).toEqual(['android']);
  });
});

describe('the reader of the events', () => {
  it.each([
    ['a literal', 'notifyListeners("opened", data, true);', ['opened']],
    ['a renamed one', 'plugin.notifyListeners("tapped", data);', ['tapped']],
    // A constant cannot be checked against the definition: it reads as unknown.
    ['a constant', 'notifyListeners(EVENT, data);', [undefined]],
    ['another call', 'notify("opened", data);', []],
  ])('reads %s', (_, statement, events) => {
    expect(javaEvents(`class A { void f() { ${statement} } }`)).toEqual(events);
  });
});
