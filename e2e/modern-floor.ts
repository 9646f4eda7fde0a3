// What the built modern bundle asks of an engine beyond its floor, Chromium 64: syntax newer than
// ES2018 (plus `import()` and `import.meta`, which 64 has), and globals or methods that arrived later,
// used without a guard. The compatibility layer's substitutes count as present.
import { parse } from 'acorn';

/**
 * A loose view of an acorn node: apart from `type`, each field is `unknown`, so readers cast it
 * after checking which kind of node they hold.
 */
type Node = { type: string; [key: string]: unknown };

/** Syntax Chromium 64 cannot parse, by the node that carries it. */
function newerSyntax(node: Node, parent: Node | undefined): string | undefined {
  switch (node.type) {
    case 'ChainExpression':
      return 'optional chaining';
    case 'LogicalExpression':
      return node.operator === '??' ? 'nullish coalescing' : undefined;
    case 'AssignmentExpression':
      return ['&&=', '||=', '??='].includes(node.operator as string) ? 'logical assignment' : undefined;
    case 'CatchClause':
      // `catch {}` parses with a null `param`, which is how the form without a binding is told
      // apart.
      return node.param ? undefined : 'optional catch binding';
    case 'PropertyDefinition':
      return 'class field';
    case 'PrivateIdentifier':
      return 'private name';
    case 'StaticBlock':
      return 'class static block';
    case 'ExportAllDeclaration':
      // A plain `export * from` has a null `exported` and passes; a name there means `export * as
      // ns`.
      return node.exported ? 'export * as' : undefined;
    case 'AwaitExpression':
      return parent === undefined ? 'top-level await' : undefined;
    case 'Literal': {
      if (typeof node.bigint === 'string') return 'BigInt literal';
      const raw = String(node.raw ?? '');
      // The parsed value has lost its separators: `1_000` becomes 1000, so only the raw text shows
      // them. The number check keeps strings such as `'a_b'` out.
      if (typeof node.value === 'number' && raw.includes('_')) return 'numeric separator';
      const regex = node.regex as { flags: string } | undefined;
      if (regex && /[dv]/.test(regex.flags)) return `regular expression flag ${regex.flags}`;
      return undefined;
    }
    default:
      return undefined;
  }
}

/** Globals that arrived after Chromium 64. */
const NEWER_GLOBALS = new Set([
  'globalThis',
  'queueMicrotask',
  'structuredClone',
  'AggregateError',
  'WeakRef',
  'FinalizationRegistry',
  'BigInt',
]);
/** Members that arrived after Chromium 64, as `object.member` or `.member` for any receiver. */
const NEWER_MEMBERS = new Set([
  'Object.fromEntries',
  'Object.hasOwn',
  'Promise.allSettled',
  'Promise.any',
  'Intl.RelativeTimeFormat',
  'Intl.ListFormat',
  'Intl.Locale',
  'Intl.DisplayNames',
  '.flat',
  '.flatMap',
  '.matchAll',
  '.replaceAll',
  '.trimStart',
  '.trimEnd',
  '.findLast',
  '.findLastIndex',
  '.toSorted',
  '.toReversed',
]);
/** What the compatibility layer installs before the app runs. */
const SUBSTITUTED = new Set([
  'Object.fromEntries',
  '.flatMap',
  '.matchAll',
  'Promise.allSettled',
  'AbortController',
]);

/**
 * `what` is a syntax label or the name that was met; `at` is the chunk's name and the character
 * offset of the node, as in `app.js:120`.
 */
export interface FloorFinding {
  what: string;
  at: string;
}

/** Everything in one modern chunk that Chromium 64 lacks and nothing guards. */
export function beyondFloor(code: string, file: string): FloorFinding[] {
  // The newest grammar is asked for so that newer syntax becomes nodes to report instead of a
  // parse error.
  const tree = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as Node;
  const found: FloorFinding[] = [];
  const note = (what: string, node: Node) => found.push({ what, at: `${file}:${String(node.start)}` });
  // Depth-first over the tree. `fnDepth` counts the functions around the node, and `guarded`
  // passes down to everything below a guarded branch.
  const walk = (node: Node, parent: Node | undefined, fnDepth: number, guarded: boolean): void => {
    // `newerSyntax` reads a missing parent as "top level", so an `await` outside functions is
    // passed without its real parent.
    const syntax = newerSyntax(node, fnDepth === 0 && node.type === 'AwaitExpression' ? undefined : parent);
    if (syntax && !(node.type === 'AwaitExpression' && fnDepth > 0)) note(syntax, node);
    if (comparesTypeofWithBigint(node)) note('typeof compared with the literal "bigint"', node);
    // Guards excuse only globals and members. Syntax is noted above regardless, because an engine
    // that cannot parse a chunk runs none of it, guards included.
    if (!guarded) {
      if (
        node.type === 'Identifier' &&
        NEWER_GLOBALS.has(node.name as string) &&
        !isPropertyName(node, parent)
      ) {
        note(node.name as string, node);
      }
      if (node.type === 'MemberExpression' && !node.computed) {
        const name = (node.property as Node).name as string;
        const object = node.object as Node;
        // `list.flat()` is looked up as `list.flat` and `.flat`, and the second matches.
        // `Object.fromEntries` matches in full but is substituted, so nothing is noted. Other
        // receivers, such as a call's result, leave `full` empty and only the `.name` form is
        // tried.
        const full = object.type === 'Identifier' ? `${String(object.name)}.${name}` : '';
        for (const key of [full, `.${name}`]) {
          if (key && NEWER_MEMBERS.has(key) && !SUBSTITUTED.has(key)) note(key, node);
        }
      }
    }
    const inFunction =
      node.type === 'FunctionDeclaration' ||
      node.type === 'FunctionExpression' ||
      node.type === 'ArrowFunctionExpression';
    const depth = inFunction ? fnDepth + 1 : fnDepth;
    // A feature behind a test of the engine, a try or a `typeof` counts as guarded.
    if (node.type === 'UnaryExpression' && node.operator === 'typeof') return;
    if (node.type === 'TryStatement') {
      // Only the block has its errors caught; the handler and the finalizer keep the guard state
      // from outside.
      walk(node.block as Node, node, depth, true);
      if (node.handler) walk(node.handler as Node, node, depth, guarded);
      if (node.finalizer) walk(node.finalizer as Node, node, depth, guarded);
      return;
    }
    if (node.type === 'IfStatement' || node.type === 'ConditionalExpression') {
      // The test itself runs unconditionally, so it gains no guard; the two branches do.
      walk(node.test as Node, node, depth, guarded);
      walk(node.consequent as Node, node, depth, true);
      if (node.alternate) walk(node.alternate as Node, node, depth, true);
      return;
    }
    if (node.type === 'LogicalExpression') {
      walk(node.left as Node, node, depth, guarded);
      // The right side of `&&`, `||` or `??` runs only when the left side allows it, like a
      // branch.
      walk(node.right as Node, node, depth, true);
      return;
    }
    for (const [key, child] of Object.entries(node)) {
      if (key === 'type' || !child || typeof child !== 'object') continue;
      for (const item of Array.isArray(child) ? child : [child]) {
        // A string `type` marks a child node. This skips array holes and plain data such as a
        // literal's `regex`.
        if (item && typeof (item as Node).type === 'string') walk(item as Node, node, depth, guarded);
      }
    }
  };
  walk(tree, undefined, 0, false);
  return found;
}

/** Chromium 64's optimising compiler kills the renderer on this test once the function runs hot. */
function comparesTypeofWithBigint(node: Node): boolean {
  if (node.type !== 'BinaryExpression' || !['==', '===', '!=', '!=='].includes(node.operator as string))
    return false;
  // A template without expressions has exactly one quasi, so backticked `bigint` counts like the
  // quoted string.
  const bigintText = (n: Node) =>
    (n.type === 'Literal' && n.value === 'bigint') ||
    (n.type === 'TemplateLiteral' &&
      (n.expressions as Node[]).length === 0 &&
      (n.quasis as Array<{ value: { cooked: string } }>)[0].value.cooked === 'bigint');
  const typeofOf = (n: Node) => n.type === 'UnaryExpression' && n.operator === 'typeof';
  const [l, r] = [node.left as Node, node.right as Node];
  return (bigintText(l) && typeofOf(r)) || (bigintText(r) && typeofOf(l));
}

/**
 * Tells a mere name from a use of the global: `x.BigInt` and `{ BigInt: 1 }` are names, while
 * `x[BigInt]` reads the global. It compares by identity, so `parent` must be the node's actual
 * parent.
 */
function isPropertyName(node: Node, parent: Node | undefined): boolean {
  if (!parent) return false;
  if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return true;
  if (parent.type === 'Property' && parent.key === node && !parent.computed) return true;
  return false;
}
