// The JavaScript a modern engine must fetch before the app can start: the entry module named by the
// built index.html, the app's code that the entry itself loads at once with `import()` (under the
// start-up guard), and everything those import statically; never the chunks that screens load later.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { parse } from 'acorn';

export interface InitialChunk {
  /** Path inside the build folder, e.g. `assets/index-abc.js`. */
  file: string;
  bytes: number;
  gzipBytes: number;
  /** Carries the HLS engine (by name or by its event names). */
  hls: boolean;
}

/** Every `src`/`href` of a module script or modulepreload link in the document, relative to it. */
function entryAddresses(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isModule = /^<script/i.test(tag) && /\btype\s*=\s*["']?module\b/i.test(tag);
    const isPreload = /^<link/i.test(tag) && /\brel\s*=\s*["']?modulepreload\b/i.test(tag);
    if (!isModule && !isPreload) continue;
    const address = /\b(?:src|href)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (address) found.push(address);
  }
  // The page's bundle switch adds the modern entry itself, as a module script, when the engine can run it.
  const modern = /\bMODERN\s*=\s*["']([^"']+)["']/.exec(html)?.[1];
  if (modern && !found.includes(modern)) found.push(modern);
  return found;
}

/** The modules a built chunk imports or re-exports at its top level; `import()` is an expression, not here. */
function staticImports(code: string): string[] {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
  const sources: string[] = [];
  for (const node of program.body) {
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ExportNamedDeclaration') &&
      node.source &&
      typeof node.source.value === 'string'
    ) {
      sources.push(node.source.value);
    }
  }
  return sources;
}

// The HLS engine's event names survive minification; a chunk carrying them carries the engine.
const HLS_MARKER = 'hlsMediaAttaching';

/** The chunks an entry module loads with `import()` of a fixed address: the start-up guard's app code. */
function entryDynamicImports(code: string): string[] {
  const sources: string[] = [];
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    const n = node as {
      type?: string;
      source?: { type: string; value?: unknown; quasis?: Array<{ value: { cooked: string } }> };
    };
    if (n.type === 'ImportExpression' && n.source) {
      const value =
        n.source.type === 'Literal'
          ? n.source.value
          : n.source.type === 'TemplateLiteral' && n.source.quasis?.length === 1
            ? n.source.quasis[0].value.cooked
            : undefined;
      if (typeof value === 'string' && value.endsWith('.js')) sources.push(value);
    }
    for (const [key, child] of Object.entries(node)) if (key !== 'type') visit(child);
  };
  visit(parse(code, { ecmaVersion: 'latest', sourceType: 'module' }));
  return sources;
}

/** The entry modules of `distDir/index.html` and their static import closure, in discovery order. */
export function initialChunks(distDir: string): InitialChunk[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = entryAddresses(html)
    .filter((address) => !/^[a-z]+:|^\/\//i.test(address))
    .map((address) => join(distDir, address.replace(/^\//, '')));
  const entries = new Set(queue);
  const seen = new Set<string>();
  const chunks: InitialChunk[] = [];
  while (queue.length) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(path, 'utf8');
    const file = relative(distDir, path);
    chunks.push({
      file,
      bytes: Buffer.byteLength(code),
      gzipBytes: gzipSync(code, { level: 9 }).length,
      hls: /hls/i.test(file) || code.includes(HLS_MARKER),
    });
    const imports = staticImports(code);
    if (entries.has(path)) imports.push(...entryDynamicImports(code));
    for (const source of imports) {
      // Bare names cannot appear in a built chunk; only relative and root paths are ours.
      if (source.startsWith('.')) queue.push(join(dirname(path), source));
      else if (source.startsWith('/')) queue.push(join(distDir, source.slice(1)));
    }
  }
  return chunks;
}
