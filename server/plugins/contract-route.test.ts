// The contract is written once: a field changed in its schemas fails the typecheck of the server route
// that answers the call and of the app code that reads it. Checked on an in-memory copy of the contract
// with one change, through the compiler itself.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CONTRACT = join(root, 'src/contract/calls.ts');

const project = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config,
  ts.sys,
  root,
);
const options = { ...project.options, noEmit: true };
let previous: ts.Program | undefined;

/** Which of `files` (relative to the root) fail their typecheck when `calls.ts` reads as `change` makes it. */
function failingFiles(files: string[], change: (text: string) => string): string[] {
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => {
    const text = readFile(name);
    return text !== undefined && resolve(name) === CONTRACT ? change(text) : text;
  };
  // The whole project is loaded (its declarations and module augmentations), only `files` are checked.
  const program = ts.createProgram({ rootNames: project.fileNames, options, host, oldProgram: previous });
  previous = program;
  return files
    .filter((file) => program.getSemanticDiagnostics(program.getSourceFile(join(root, file))).length > 0)
    .sort();
}

function replaced(from: string, to: string) {
  return (text: string) => {
    expect(text).toContain(from);
    return text.replace(from, to);
  };
}

describe('the contract', () => {
  const notices = ['server/routes/provider/index.ts', 'src/services/notices/NoticesHost.tsx'];
  const formats = ['server/routes/provider/index.ts', 'src/player/stream-formats.ts'];

  it('as written, typechecks on both sides', () => {
    expect(failingFiles([...notices, ...formats], (text) => text)).toEqual([]);
  }, 120_000);

  it.each([
    [
      'a renamed answer member',
      notices,
      replaced(
        "'GET /notices': {\n    answer: Type.Object({ items:",
        "'GET /notices': {\n    answer: Type.Object({ notices:",
      ),
    ],
    [
      'a body member of another type',
      formats,
      replaced('streamId: Type.String({', 'streamId: Type.Number({'),
    ],
  ])(
    'fails the server and the app on %s',
    (_what, files, change) => {
      expect(failingFiles(files, change)).toEqual([...files].sort());
    },
    120_000,
  );
});
