/**
 * What a Capacitor plugin's Java source exposes to the page, read with a real Java parser (a
 * syntax error throws): its plugin name, its `@PluginMethod` methods and the events it sends.
 */
import { parse as parseJava } from 'java-parser';

interface CstNode {
  name: string;
  image?: string;
  tokenType?: { name: string };
  children?: Record<string, CstNode[]>;
}

function* walk(node: CstNode): Generator<CstNode> {
  yield node;
  for (const list of Object.values(node.children ?? {})) for (const child of list) yield* walk(child);
}

const annotationName = (annotation: CstNode) =>
  annotation.children?.typeName?.[0]?.children?.Identifier?.map((i) => i.image).join('.');

/** The plugin name and `@PluginMethod` methods of a Java source; throws on a syntax error. */
export function javaPlugin(source: string): { name?: string; methods: string[] } {
  const cst = parseJava(source) as unknown as CstNode;
  const methods: string[] = [];
  let name: string | undefined;
  for (const node of walk(cst)) {
    if (node.name === 'methodDeclaration') {
      const annotations = (node.children?.methodModifier ?? []).flatMap((m) => m.children?.annotation ?? []);
      if (!annotations.some((a) => annotationName(a) === 'PluginMethod')) continue;
      const declarator = node.children!.methodHeader![0]!.children!.methodDeclarator![0]!;
      methods.push(declarator.children!.Identifier![0]!.image!);
    }
    if (node.name === 'annotation' && annotationName(node) === 'CapacitorPlugin') {
      for (const pair of walk(node)) {
        if (pair.name !== 'elementValuePair' || pair.children?.Identifier?.[0]?.image !== 'name') continue;
        const literal = [...walk(pair)].find((n) => n.name === 'StringLiteral' || n.image?.startsWith('"'));
        name = literal?.image?.slice(1, -1);
      }
    }
  }
  return { name, methods };
}

/**
 * The event names a Java source sends with `notifyListeners(...)`: each call's first argument,
 * which must be a string literal (anything else reads as undefined, so a test fails on it).
 */
export function javaEvents(source: string): (string | undefined)[] {
  const cst = parseJava(source) as unknown as CstNode;
  const events: (string | undefined)[] = [];
  for (const node of walk(cst)) {
    if (node.name !== 'primary') continue;
    const prefix = node.children?.primaryPrefix?.[0];
    const names = prefix ? [...walk(prefix)].filter((n) => n.tokenType?.name === 'Identifier') : [];
    const call = node.children?.primarySuffix?.[0]?.children?.methodInvocationSuffix?.[0];
    if (names.at(-1)?.image !== 'notifyListeners' || call === undefined) continue;
    const first = call.children?.argumentList?.[0]?.children?.expression?.[0];
    const tokens = first ? [...walk(first)].filter((n) => n.image !== undefined) : [];
    const only = tokens.length === 1 && tokens[0]!.tokenType?.name === 'StringLiteral' ? tokens[0]!.image : undefined;
    events.push(only?.slice(1, -1));
  }
  return events;
}
