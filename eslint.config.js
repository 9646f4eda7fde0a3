import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports point one way inside src/: each floor may use the floors below it (and platform/, styles/,
// assets/), never one above. Folders on one floor may use each other.
const FLOORS = [
  ['app'],
  ['screens'],
  ['controls', 'player', 'services'],
  ['catalogue'],
  ['backend'],
  ['core'],
  ['content', 'contract'],
];
const UI_FREE = ['content', 'contract', 'backend', 'catalogue'];

/** Relative specifiers that climb into one of `folders` (a sibling or a parent's sibling of that name). */
function climbsInto(folders, allowed = []) {
  const except = allowed.map((path) => `(?!${path.replace(/[./]/g, '\\$&')}$)`).join('');
  return `^${except}(\\.\\./)+(${folders.join('|')})(/|$)`;
}

function directionRules(folder) {
  const floor = FLOORS.findIndex((names) => names.includes(folder));
  const above = folder === 'platform' ? FLOORS.flat() : FLOORS.slice(0, floor).flat();
  const patterns = [
    {
      regex: climbsInto([...above, 'server', 'demo']),
      message: `src/${folder}/ may not import a folder above it (see src/${folder}/README.md).`,
    },
  ];
  if (folder === 'content') {
    patterns.push({
      // The server runs this folder: only the HTTP contract and the fetch client, no shell object.
      regex: '^\\.\\./platform/(?!(http|http-fetch)$)',
      message:
        'src/content/ uses only platform/http.ts and platform/http-fetch.ts: it runs in Node for the server.',
    });
  }
  if (UI_FREE.includes(folder)) {
    patterns.push({
      regex: '^(preact|lucide-preact|@noriginmedia/)',
      message: `src/${folder}/ runs in Node for the server: no Preact, no UI.`,
    });
  }
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    // Tests and their helpers may assemble pieces from any floor.
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

// What server/ and demo/ may take from src/: the pure folders and files meant to be shared, which run in Node
// without a DOM, a store or an account (see src/README of each). Anything else would bring app state into
// the server.
const SHARED_WITH_SERVER = [
  'content(/.*)?',
  'contract(/.*)?',
  'platform/http',
  'platform/http-fetch',
  'backend/api',
  'backend/code-field',
  'catalogue/query',
  'catalogue/types',
  'catalogue/live-groups',
  'core/i18n/error-messages',
];
const serverImports = {
  files: ['server/**/*.ts', 'demo/**/*.ts'],
  ignores: ['**/*.test.ts', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+src/(?!(${SHARED_WITH_SERVER.join('|')})$)`,
            message: 'server/ and demo/ import from src/ only its shared pure modules (SHARED_WITH_SERVER).',
          },
        ],
      },
    ],
  },
};

// The app takes only types from the contract's schemas, so the schema builder never reaches its bundle.
const contractTypesOnly = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/contract/**', '**/*.test.{ts,tsx}', '**/testing/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^((\\.\\./)+|\\./)contract(/|$)|^typebox$',
            allowTypeImports: true,
            message:
              'The app imports only types from the contract (`import type`): its schemas are for the server.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'test-results/**', 'data/**', 'demo/assets/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  ...[...FLOORS.flat(), 'platform'].map(directionRules),
  serverImports,
  contractTypesOnly,
);
