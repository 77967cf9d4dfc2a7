import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The boundaries between the workspaces and around app/src/platform are held here.
const outsideSdk = ['@capacitor/*', '@capgo/*', 'weixin-js-sdk'];

// Inside the app, imports run one way: pages -> components -> composables -> util / state ->
// platform. Each layer names what it may not reach, in the relative forms its folders use.
const appBase = [
  { group: ['**/server/**', '@quorvane/server'], message: 'The app never imports the server.' },
];
const sdkOutsidePlatform = { group: outsideSdk, message: 'Only app/src/platform/ touches device and outside SDKs.' };
const up = (depth, folder) => [1, 2, 3].filter((n) => n >= depth).map((n) => `${'../'.repeat(n)}${folder}/**`);
// Tests wire layers together on purpose (a component's test may mount a route page).
const layer = (files, blocked, message, extra = {}) => ({
  files,
  ...extra,
  ignores: ['**/*.test.ts', ...(extra.ignores ?? [])],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...appBase,
        ...(files.some((f) => f.startsWith('app/src/platform')) ? [] : [sdkOutsidePlatform]),
        { group: blocked, message },
      ],
    }],
  },
});
const appLayers = [
  layer(['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'], [...up(1, 'util'), ...up(1, 'state'), ...up(1, 'components'), ...up(1, 'composables'), ...up(2, 'pages')],
    'platform/ imports nothing of the app but contract types (the page table alone loads the route files).',
    { ignores: ['app/src/platform/pages/pages.ts'] }),
  layer(['app/src/util/**/*.ts', 'app/src/state/**/*.ts'], [...up(1, 'components'), ...up(1, 'composables'), ...up(1, 'pages')],
    'util/ and state/ sit under the screens: they import only platform/ and each other.'),
  layer(['app/src/composables/**/*.ts', 'app/src/composables/**/*.vue'], [...up(2, 'components'), ...up(2, 'pages')],
    'composables/ hold logic: they import neither components nor pages.'),
  layer(['app/src/components/**/*.ts', 'app/src/components/**/*.vue'], up(1, 'pages'),
    'components/ never import pages/.'),
];
// The back office imports contract/ only; inside it, as in the app, imports run one way:
// pages -> components -> composables / state / util -> api. The route and queue tables in router/
// alone load the page files.
const adminBase = [
  { group: ['**/server/**', '@quorvane/server', '**/app/**', '@quorvane/app', 'vant', ...outsideSdk], message: 'admin/ imports contract/ only.' },
];
const adminLayer = (files, blocked, message) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [...adminBase, { group: blocked, message }] }] },
});
const adminLayers = [
  adminLayer(['admin/src/api/**/*.ts'], [...up(1, 'state'), ...up(1, 'composables'), ...up(1, 'components'), ...up(1, 'pages'), ...up(1, 'router'), ...up(1, 'util')],
    'api/ is the bottom layer: it imports only contract/.'),
  adminLayer(['admin/src/state/**/*.ts', 'admin/src/composables/**/*.ts', 'admin/src/util/**/*.ts'], [...up(1, 'components'), ...up(1, 'pages')],
    'state/, composables/ and util/ import neither components nor pages.'),
  adminLayer(['admin/src/components/**/*.ts', 'admin/src/components/**/*.vue'], up(1, 'pages'),
    'components/ never import pages/.'),
];
const serverNeverImportsApp = { group: ['**/app/**', '@quorvane/app', 'vue', 'vant'], message: 'The server never imports the app.' };
const noMigrationImports = {
  group: ['**/db/migrations/**'],
  message: 'Migrations are history: table types live in *.tables.ts or db/schema.ts, shared SQL in db/.',
};

export default [
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/android/**', 'app/ios/**', 'e2e/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    // Plain Node scripts (scripts/, tools) run outside any bundler, with Node's globals.
    files: ['**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', fetch: 'readonly', URL: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // TypeScript and vue-tsc check names; the core rule knows no browser or Node globals.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'vant', 'fastify', '@fastify/*', 'kysely', 'better-sqlite3', 'pg', ...outsideSdk], message: 'contract/ stays free of frameworks.' },
          { group: ['**/app/**', '**/server/**', '@quorvane/*'], message: 'contract/ imports nothing of ours.' },
        ],
      }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: outsideSdk, message: 'Only app/src/platform/ touches device and outside SDKs.' },
          { group: ['**/server/**', '@quorvane/server'], message: 'The app never imports the server.' },
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use platform/storage.' },
        { name: 'navigator', message: 'Use platform/device.' },
        { name: 'fetch', message: 'Use util/request.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'location', message: 'Use platform/.' },
        { object: 'window', property: 'localStorage', message: 'Use platform/storage.' },
        { object: 'window', property: 'navigator', message: 'Use platform/device.' },
        { object: 'window', property: 'fetch', message: 'Use util/request.' },
      ],
      'vue/no-v-html': 'error',
    },
  },
  ...appLayers,
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: adminBase }] },
  },
  {
    files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'],
    ignores: ['admin/src/api/**'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'fetch', message: 'Calls go through src/api/client.ts.' },
        { name: 'XMLHttpRequest', message: 'Calls go through src/api/client.ts.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'fetch', message: 'Calls go through src/api/client.ts.' },
        { object: 'globalThis', property: 'fetch', message: 'Calls go through src/api/client.ts.' },
      ],
      'vue/no-v-html': 'error',
    },
  },
  ...adminLayers,
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [serverNeverImportsApp],
      }],
    },
  },
  {
    files: ['server/src/modules/**/*.ts', 'server/src/integrations/**/*.ts', 'server/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [serverNeverImportsApp, noMigrationImports],
      }],
    },
  },
  {
    // Routes -> service -> data: a routes file parses, calls a service and answers.
    files: ['server/src/modules/**/*.routes.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          serverNeverImportsApp,
          noMigrationImports,
          { group: ['kysely', '**/db/database.ts'], message: 'Queries live in the area\'s services, not in its routes.' },
        ],
      }],
      'no-restricted-syntax': ['error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|updateTable|insertInto|replaceInto|deleteFrom|mergeInto|transaction|with)$/]',
          message: 'Queries live in the area\'s services, not in its routes.',
        },
        { selector: 'TaggedTemplateExpression[tag.name="sql"]', message: 'Queries live in the area\'s services, not in its routes.' },
      ],
    },
  },
];
