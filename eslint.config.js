import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Imports point one way: ui -> Provider/Service/Utils -> Model -> the kernel (common/). Only
// src/platform knows the adapters; the server and the functions stand on the kernel alone.
const adapterGroup = {
  group: ['**/platform/local', '**/platform/local/**', '**/platform/firebase', '**/platform/firebase/**', 'firebase', 'firebase/*'],
  message: 'Only src/platform/ may import an adapter or the firebase SDK.',
};

// The server and the functions share the kernel (common/) with the app, and nothing of the app.
const serverShare = {
  regex: '(^|/)src(/|$)',
  message: 'The server and the functions import the kernel (common/), never the app (src/).',
};

// The kernel imports nothing of the project outside it, and nothing of a platform.
const kernelGroup = {
  regex: '^(\\.\\./|(\\.\\./)*(src|server|functions)(/|$)|react|@mui/|firebase|node:|better-sqlite3|fastify|ws$)',
  message: 'The kernel (common/) is plain TypeScript: it imports only its own files.',
};

// Each engine file and the files of the engine it may not import: those above it in the flow.
const rooms = ['index', 'notices', 'staff', 'writer', 'subscriptions', 'intake', 'conn'];
const engineFiles = {
  index: [],
  notices: ['index'],
  staff: ['index', 'notices'],
  writer: ['index', 'notices', 'staff'],
  subscriptions: ['index', 'notices', 'staff', 'writer', 'intake'],
  intake: ['index', 'notices', 'staff', 'writer', 'subscriptions'],
  conn: ['index', 'notices', 'staff', 'writer', 'subscriptions', 'intake'],
  ...Object.fromEntries(['docs', 'tree', 'db', 'rules', 'limits', 'auth', 'files', 'push', 'pushkey', 'util', 'stafflist', 'range', 'orders'].map((f) => [f, rooms])),
};

// The customer app never loads the staff's desk: its first screen stays as it is.
const deskGroup = { group: ['**/desk', '**/desk/**'], message: 'The customer app never imports the desk (src/desk).' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-firebase/**', '.tmp/**', 'node_modules/**', '.data/**', 'functions/lib/**', 'functions/node_modules/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A circle of imports is a design fault: each module must be readable after the ones it uses.
    files: ['src/**/*.{ts,tsx}', 'common/**/*.ts', 'server/**/*.ts', 'functions/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'functions/tsconfig.json'], noWarnOnMultipleProjects: true }), createNodeResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Zones of the app's tree, by resolved path (so also for dynamic imports).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './src/desk',
              from: ['./src/ui/Customer', './src/ui/Admin', './src/ui/screens.ts', './src/ui/previewKit.tsx', './src/app.tsx', './src/main.tsx'],
              message: "The desk does not import the customer's screens: shared components live in ui/SharedWidget or ui/toolkit, and the catalogue preview loads the app through src/previewEntry.ts.",
            },
            { target: './src/platform/firebase', from: './src/platform/local', message: 'The firebase adapter does not import the local one: what both need lives in common/ or src/platform/.' },
            { target: './src/platform/local', from: './src/platform/firebase', message: 'The local adapter does not import the firebase one: what both need lives in common/ or src/platform/.' },
            { target: './src/Utils', from: './src/Service', message: 'Utils sit under the services: the back-end handle is src/platform/backend.ts.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Test helpers wire an adapter to the in-process engine.
    ignores: ['src/platform/**', 'src/test/**', 'src/desk/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterGroup, deskGroup] }] },
  },
  {
    files: ['src/desk/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterGroup] }] },
  },
  {
    // The first screen's code names the toolkit's files: through the barrel the bundler would put
    // the dialogs and the progress dialog, which only later screens use, into the first screen.
    files: ['src/app.tsx', 'src/ui/Customer/homeUi/**/*.{ts,tsx}', 'src/ui/SharedWidget/**/*.{ts,tsx}', 'src/ui/Admin/SearchBox.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [adapterGroup, deskGroup, { regex: '(^|/)toolkit(/index)?$', message: 'The first screen imports toolkit files directly (src/ui/toolkit/<file>), not the barrel.' }] },
      ],
    },
  },
  {
    files: ['src/Model/**/*.{ts,tsx}'],
    ignores: ['src/Model/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            adapterGroup,
            deskGroup,
            {
              group: ['**/Service/**', '**/Provider/**', '**/Utils/**', '**/ui/**', '**/platform/ports', '**/config', 'react', 'react-dom', '@mui/*'],
              message: 'Records import only the platform values.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/Service/**/*.{ts,tsx}', 'src/Provider/**/*.{ts,tsx}', 'src/Utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [adapterGroup, deskGroup, { group: ['**/ui/**'], message: 'Services never import screens.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverShare] }] },
  },
  {
    // functions/src is the functions' own; climbing out of functions/ into the app's src is not
    files: ['functions/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ ...serverShare, regex: '^(\\.\\./){2,}src(/|$)' }] }] },
  },
  {
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [kernelGroup] }] },
  },
  // Inside the engine imports point one way too: index -> staff -> writer -> subscriptions, intake
  // -> conn -> the stores (docs, tree, db, rules, limits, auth, files, push, util, orders); notices sit
// under index. Nothing in the
  // engine reaches out to the rest of the server (seed, http, main).
  ...Object.entries(engineFiles).map(([file, above]) => ({
    files: [`server/engine/${file}.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            serverShare,
            { regex: '^\\.\\./(?!\\.\\./common/)', message: 'The engine does not import the rest of the server.' },
            ...(above.length > 0
              ? [{ regex: `^\\./(${above.join('|')})(\\.ts)?$`, message: `${file}.ts sits below ${above.join(', ')} in the engine.` }]
              : []),
          ],
        },
      ],
    },
  })),
);
