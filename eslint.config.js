import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { builtinModules } from 'node:module';

// Imports point down: pages → widgets → services/database/event → model/utils → platform. Each entry names a folder
// of src/ and the folders it must not import. The check is on the file an import resolves to, lazy imports
// included, so no spelling of a path gets around it.
const LAYERS = [
  ['platform', ['utils', 'model', 'services', 'database', 'event', 'widgets', 'pages']],
  ['model', ['services', 'database', 'event', 'widgets', 'pages']],
  ['utils', ['model', 'services', 'database', 'event', 'widgets', 'pages']],
  ['services', ['widgets', 'pages']],
  ['database', ['services', 'widgets', 'pages']],
  ['event', ['services', 'database', 'widgets', 'pages']],
  ['widgets', ['pages']],
];
// Ionic components with a wrapper module of their own (src/widgets/ionic), so they stay out of the splash's bundle.
const IONIC_OWN_MODULES = [
  'IonButtons',
  'IonChip',
  'IonContent',
  'IonFab',
  'IonFabButton',
  'IonHeader',
  'IonInput',
  'IonItem',
  'IonItemOption',
  'IonItemOptions',
  'IonItemSliding',
  'IonLabel',
  'IonList',
  'IonListHeader',
  'IonProgressBar',
  'IonRefresher',
  'IonRefresherContent',
  'IonSearchbar',
  'IonTextarea',
  'IonTitle',
  'IonToggle',
  'IonToolbar',
];
// Files that run only in Node (tests and their drivers), as tsconfig.node.json lists them; the rest of src/ runs in
// the browser or the worker, where Node's globals and modules do not exist.
const NODE_ONLY = [
  'src/**/*.test.{ts,tsx}',
  'src/platform/testing.ts',
  'src/platform/testConsole.ts',
  'src/services/study/testSupport.ts',
  'src/platform/sqlite/nodeDriver.ts',
  'src/platform/sync/nodeFolder.ts',
  'src/services/sync/syncTestSupport.ts',
];
const NODE_MODULE = `^(node:|(${builtinModules.filter((name) => !name.includes('/')).join('|')})(?![\\w.-]))`;
const NODE_MESSAGE = 'Node is not there in the app or the worker; only the Node-only files of src/ use it.';
const IONIC_SYNTAX = [
  {
    // Ionic's React wrappers probe such a name by writing it as an inline handler attribute, which the
    // Content-Security-Policy blocks and reports.
    selector:
      'JSXOpeningElement[name.name=/^Ion/] > JSXAttribute[name.name=/^on(?!Ion|Did|Will)[A-Z][a-z]+[A-Z]/]',
    message:
      'A multi-word DOM event on an Ionic component breaks the Content-Security-Policy; listen on a surrounding element.',
  },
  {
    selector: `ImportDeclaration[source.value='@ionic/react'][importKind='value'] > ImportSpecifier[importKind='value'][imported.name=/^(${IONIC_OWN_MODULES.join('|')})$/]`,
    message:
      'Import this Ionic component from widgets/ionic/, where it has a module of its own that loads with the screen drawing it.',
  },
];
const FEATURES = ['startup', 'home', 'cards', 'review', 'statistics', 'profile'];
const LAYER_MESSAGE = 'Imports point down only: this folder may not import from a layer above it.';
const layerZones = [
  ...LAYERS.map(([folder, above]) => ({
    target: `src/${folder}`,
    from: above.map((f) => `src/${f}`),
    message: LAYER_MESSAGE,
  })),
  {
    target: 'src/model',
    from: 'src/platform',
    except: ['./logger.ts'],
    message: 'Records log their parse details through the one logger, and read nothing else of the platform.',
  },
];
const screenZones = (features) =>
  features.map((feature) => ({
    target: `src/pages/${feature}`,
    from: FEATURES.filter((f) => f !== feature).map((f) => `src/pages/${f}`),
    message: 'A screen keeps to its own folder; what two screens share lives in widgets/.',
  }));
// A screen reaches the platform through its `*Services.ts` only (tests set up their own), so what it depends on is
// listed in one file; the logger is everyone's.
const screenPlatformZone = {
  target: 'src/pages/**/!(*Services|*.test).{ts,tsx}',
  from: 'src/platform',
  except: ['./logger.ts'],
  message: "A screen reaches the platform through its feature's *Services.ts.",
};
const restrictedPaths = (features) => [
  'error',
  { basePath: import.meta.dirname, zones: [...layerZones, ...screenZones(features), screenPlatformZone] },
];
const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      // The files whose imports the cycle check follows, and how to read them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(FEATURES),
      // A path the resolver cannot follow would pass the layer check unseen.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
      // Modules that import each other load in an order that depends on who came first.
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The main page holds the tabs.
    files: ['src/pages/home/MainStudyPage.tsx'],
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(FEATURES.filter((f) => f !== 'home')),
    },
  },
];

export default tseslint.config(
  { ignores: ['.cache', 'dist', 'dist-e2e*', 'node_modules', 'public', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function that awaits nothing still turns a throw into a rejection, which the callers of the
      // promise-shaped platform and service interfaces rely on.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Vitest's asymmetric matchers (expect.objectContaining, …) are typed any.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // The app logs through its one logger, which owns the console.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', ...IONIC_SYNTAX],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: NODE_ONLY,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...IONIC_SYNTAX,
        {
          selector: `:matches(ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration)[source.value=/${NODE_MODULE}/]`,
          message: NODE_MESSAGE,
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['Buffer', 'process', 'global', '__dirname', '__filename', 'require'].map((name) => ({
          name,
          message: NODE_MESSAGE,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['Buffer', 'process'].map((property) => ({
          object: 'globalThis',
          property,
          message: NODE_MESSAGE,
        })),
      ],
    },
  },
  ...layerRules,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
