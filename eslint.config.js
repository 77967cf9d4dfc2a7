import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The boundaries between the workspaces and around app/src/platform are held here.
const outsideSdk = ['@capacitor/*', '@capgo/*', 'weixin-js-sdk'];

// Inside the app, imports run one way: pages -> components -> composables -> util / state ->
// platform. Each layer names what it may not reach, in the relative forms its folders use.
// The route table (platform/pages/routes.ts) imports nothing and anyone may take it; the loaders
// import every page, so only main.ts takes them (anyone else would close a circle through a page).
const loadersOnlyFromMain = {
  group: ['**/pages/loaders.ts', '**/pages/pageCode.ts', './loaders.ts', './pageCode.ts'],
  message: 'Only main.ts takes the page loaders: import the route table (platform/pages/routes.ts) instead.',
};
const appBase = [
  { group: ['**/server/**', '@quorvane/server'], message: 'The app never imports the server.' },
  loadersOnlyFromMain,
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
    'platform/ imports nothing of the app but contract types (the page loaders alone load the route files).',
    { ignores: ['app/src/platform/pages/loaders.ts', 'app/src/platform/pages/pageCode.ts'] }),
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

// The server's areas in layers, lowest first. An area imports only areas of the layers below it,
// and of those only services (`*.service.ts`) and table types (`*.tables.ts`). Tests wire areas
// together on purpose.
const serverLayers = [
  ['uploads', 'content', 'logs', 'static', 'approvals'],
  ['accounts'],
  ['notices'],
  ['orders'],
  ['receipt-numbers'],
  ['payments'],
  ['wallet', 'coupons', 'bond'],
  ['order-steps', 'after-sale'],
  ['bids', 'providers', 'deadlines', 'account-closing'],
  ['conversations'],
  ['receipts', 'sandbox', 'queues', 'catalogue'],
  ['operators', 'dashboard'],
  // the back office's users' pages read every area and the audit log
  ['users'],
  ['books'],
];
const serverModules = join(import.meta.dirname, 'server/src/modules');
const unlayered = readdirSync(serverModules, { withFileTypes: true })
  .filter((e) => e.isDirectory() && !serverLayers.flat().includes(e.name)).map((e) => e.name);
if (unlayered.length) throw new Error(`eslint.config.js: give the server area(s) ${unlayered.join(', ')} a layer in serverLayers`);
const queriesInServices = { group: ['kysely', '**/db/database.ts'], message: 'Queries live in the area\'s services, not in its routes.' };
const areaPatterns = (area, level) => [
  ...serverLayers.slice(level).flat().filter((other) => other !== area).map((other) => ({
    group: [`../${other}/**`],
    message: `${area} sits at or under ${other} (serverLayers in eslint.config.js): it imports only the areas below it.`,
  })),
  {
    group: [...serverLayers.slice(0, level).flat().map((lower) => `../${lower}/**`), '!**/*.service.ts', '!**/*.tables.ts'],
    message: 'Another area is reached through its services (*.service.ts) and table types (*.tables.ts) only.',
  },
];
const serverAreaRules = serverLayers.flatMap((areas, level) => areas.flatMap((area) => [
  {
    files: [`server/src/modules/${area}/**/*.ts`],
    ignores: ['**/*.test.ts', '**/*.test-support.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp, noMigrationImports, ...areaPatterns(area, level)] }] },
  },
  {
    files: [`server/src/modules/${area}/**/*.routes.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp, noMigrationImports, queriesInServices, ...areaPatterns(area, level)] }] },
  },
]));
const noAreas = {
  group: ['**/modules/**'],
  message: 'http/, db/ and integrations/ sit under the areas and never import one: app.ts hands them what they need.',
};

// A status, type or mode is written by its name from contract/src/codes/, never as a bare number.
// Codes are small numbers: three-digit HTTP statuses and octal file modes are not ours to name.
const codeName = '/^(status|type|mode|side|kind|[a-z]+_(status|type|mode)|[a-z]+(Status|Type|Mode|Kind|Side))$/';
const columnName = '/^([a-z_]+\\.)?(status|type|mode|[a-z]+_(status|type|mode))$/';
const smallNumber = '/^[0-9]{1,2}$/';
const bareCodeMessage = 'Write the code by its name from contract/src/codes/ (add the family there if it is missing).';
const bareCodeSelectors = [
  // { status: 2 }, { type: -1 }, { account_status: blocked ? 1 : 0 }, { pay_type: o.payType ?? 0 }
  ...['Literal.value', 'UnaryExpression.value > Literal', 'ConditionalExpression.value > Literal', 'LogicalExpression.value > Literal.right']
    .map((value) => `Property:matches([key.name=${codeName}], [key.value=${codeName}]) > ${value}[raw=${smallNumber}]`),
  // o.status === 2, num(o.status) >= 6, status !== 1 (not days[kind] > 0: an index is no code)
  ...[['left', 'right'], ['right', 'left']].map(([literal, other]) => `BinaryExpression:matches(${[
    `[${other}.property.name=${codeName}][${other}.computed=false]`,
    `[${other}.name=${codeName}]`,
    `[${other}.arguments.0.property.name=${codeName}]`,
    `[${other}.arguments.0.name=${codeName}]`,
  ].join(', ')}) > Literal.${literal}[raw=${smallNumber}]`),
  // o.status = 2
  `AssignmentExpression:matches([left.property.name=${codeName}], [left.name=${codeName}]) > Literal.right[raw=${smallNumber}]`,
  // status: 2 | 3 in a type, (payType: 1 | 2) in a signature, Number(b.pay_type) as 1 | 2
  `:matches(TSPropertySignature[key.name=${codeName}], Identifier[name=${codeName}]) > TSTypeAnnotation TSLiteralType > Literal[raw=${smallNumber}]`,
  `TSAsExpression:matches([expression.property.name=${codeName}], [expression.arguments.0.property.name=${codeName}]) > TSUnionType.typeAnnotation > TSLiteralType > Literal[raw=${smallNumber}]`,
  // int({ enum: [1, 2] }), str({ enum: ['1', '2'] })
  `Property[key.name="enum"] > ArrayExpression > Literal[raw=${smallNumber}]`,
  'Property[key.name="enum"] > ArrayExpression > Literal[value=/^-?[0-9]{1,2}$/]',
  // .where('status', '=', 1), .where('o.status', 'in', [4, 6, 7])
  ...['Literal.arguments', 'ArrayExpression.arguments > Literal'].map((value) => (
    `CallExpression[callee.property.name=/^(where|orWhere|having|on)$/][arguments.0.value=${columnName}] > ${value}[raw=${smallNumber}]`)),
].map((selector) => ({ selector, message: bareCodeMessage }));
// Where the rule holds; migrations are history and keep the numbers they were written with.
const bareCodeFiles = ['server/src/**/*.ts', 'contract/src/**/*.ts', 'app/src/**/*.ts', 'app/src/**/*.vue'];
const bareCodeIgnores = ['contract/src/codes/**', 'server/src/db/migrations/**', '**/*.test.ts'];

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
          loadersOnlyFromMain,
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
    files: bareCodeFiles,
    ignores: bareCodeIgnores,
    rules: { 'no-restricted-syntax': ['error', ...bareCodeSelectors] },
  },
  {
    // The app's start builds the page stack over the loaders.
    files: ['app/src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: outsideSdk, message: 'Only app/src/platform/ touches device and outside SDKs.' },
          { group: ['**/server/**', '@quorvane/server'], message: 'The app never imports the server.' },
        ],
      }],
    },
  },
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
      'no-restricted-syntax': ['error',
        ...bareCodeSelectors,
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|updateTable|insertInto|replaceInto|deleteFrom|mergeInto|transaction|with)$/]',
          message: 'Queries live in the area\'s services, not in its routes.',
        },
        { selector: 'TaggedTemplateExpression[tag.name="sql"]', message: 'Queries live in the area\'s services, not in its routes.' },
      ],
    },
  },
  ...serverAreaRules,
  {
    files: ['server/src/http/**/*.ts', 'server/src/integrations/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp, noMigrationImports, noAreas] }] },
  },
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverNeverImportsApp, noAreas] }] },
  },
];
