import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports point one way: ui -> Provider/Service/Utils -> Model -> platform values. Only src/platform
// knows the adapters; the server shares nothing with the app but the value types.
const adapterGroup = {
  group: ['**/platform/local', '**/platform/local/**', '**/platform/firebase', '**/platform/firebase/**', 'firebase', 'firebase/*'],
  message: 'Only src/platform/ may import an adapter or the firebase SDK.',
};

// A regex: negated globs do not match relative specifiers such as '../src/platform/values'.
// The one record module the server shares: the price check of an order computes what the cart does.
// The staff CLI reads phone numbers as the app does (src/platform/phone).
const serverShare = {
  regex: '(^|/)src/(?!platform/values(\\.ts)?$|platform/phone(\\.ts)?$|Model/OrderPricing(\\.ts)?$)',
  message: 'The server shares only src/platform/values, src/platform/phone and src/Model/OrderPricing with the app.',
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
            { regex: '^\\.\\./(?!\\.\\./src/)', message: 'The engine does not import the rest of the server.' },
            ...(above.length > 0
              ? [{ regex: `^\\./(${above.join('|')})(\\.ts)?$`, message: `${file}.ts sits below ${above.join(', ')} in the engine.` }]
              : []),
          ],
        },
      ],
    },
  })),
);
