// One lint config for every workspace. Type-aware rules catch unawaited promises.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * Each name becomes a { name, message } entry, the form no-restricted-globals takes after its
 * severity. Two blocks below spread the list: the one for app/src, where the platform's web half,
 * main.ts and the tests are exempt, and the one for shared/src. A name added here is therefore
 * banned in both workspaces.
 */
const browserFacilities = [
  'window',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'document',
  'navigator',
  'indexedDB',
  'Notification',
  'EventSource',
  'location',
  'history',
].map((name) => ({ name, message: 'Reach browser facilities through the platform layer (app/src/platform).' }));
/**
 * Kept apart from the browser list because only the app/src block adds it. The rule looks at
 * global names used directly, so a method of the same name called on the platform's clock passes,
 * while window.setTimeout is caught through the ban on window.
 */
const timerGlobals = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({ name, message: 'Use platform.clock, which the tests drive with a fake clock.' }));

// Imports point one way: the app's root (main.ts, app/lifecycle.ts) → pages → components / features / utils
// → platform contracts → runtime.
const layer = (folders, message) => ({ group: folders.map((f) => `**/${f}/**`), message });
const fromAbove = {
  root: {
    group: ['**/app/lifecycle', '**/app/lifecycle.*'],
    message: 'The lifecycle is the root: it attaches the duties of features (attachLifecycleHook); nothing imports it.',
  },
  pages: layer(['pages'], 'Pages are the top: nothing imports a page.'),
  components: layer(['components'], 'Shared components are used by pages only.'),
  policy: layer(['utils', 'features'], 'The platform and the runtime stand below utils and features.'),
  android: layer(['platform/android'], 'The Android bridge is driven only inside app/src/platform.'),
  implementations: layer(
    ['platform/web', 'platform/fake'],
    'Call the platform contracts (usePlatform()); their web and fake halves are chosen at boot and in tests.',
  ),
};
/**
 * Matches on the property name alone, so reading .android from any object is reported, whatever
 * the object is called. The platform folder and the tests are left out of the block that applies
 * it.
 */
const noAndroidBranch = {
  selector: "MemberExpression[property.name='android']",
  message: 'Call the platform contract (notifications, documents, packages, …) that Android implements.',
};
/**
 * Builds one selector for each way of reaching the transfer contract. The first catches
 * platform.transfer.upload(…), where transfer is itself a property; the second catches
 * transfer.download(…) on a plain variable, as after destructuring. The regex is anchored at both
 * ends, so only these three method names count and another method of transfer stays allowed.
 */
const serviceTransfers = [
  "MemberExpression[object.property.name='transfer']",
  "MemberExpression[object.name='transfer']",
].map((object) => ({
  selector: `${object}[property.name=/^(upload|uploadMany|download)$/]`,
  message: 'Uploads and downloads go through the api client (utils/api.ts and its path families in utils/api/).',
}));
/**
 * Puts the lifecycle ban first in every set, so callers name only the further layers. When two
 * blocks set this rule for one file, the later one replaces the earlier and the patterns are not
 * merged, so each call must list all the groups its files need. A page's rules module, for
 * example, matches the pages block and then the policy block, and keeps the Android and
 * implementation bans only because the second call repeats them.
 */
const importRules = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: [fromAbove.root, ...groups] }],
});

/**
 * Order matters here: for a given file, a later block's setting of a rule replaces an earlier one.
 * The api client relies on this: app/src/utils/api.ts first gets the Android and transfer bans,
 * then a later block sets no-restricted-syntax again with the Android ban alone, which lets it
 * upload and download. Moving that block up would bring the transfer ban back. The first object
 * holds nothing but ignores and so excludes its paths from the whole run, while ignores beside
 * files narrows only its own block. Prettier stands last so that it can switch off layout rules
 * set before it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/coverage/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      '.tmp/**',
      '**/*.d.ts',
      'verifier/fixtures/**',
      'scripts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Screens and utils reach the browser only through the platform layer.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities, ...timerGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Time is platform.clock.now().' },
      ],
    },
  },
  {
    // Nothing outside the platform branches on Android: it calls the contracts Android implements.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', noAndroidBranch, ...serviceTransfers] },
  },
  {
    // The api client and its path families are the ones that upload to and download from the service.
    files: ['app/src/utils/api.ts', 'app/src/utils/api/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', noAndroidBranch] },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/runtime/**/*.ts', 'app/src/runtime/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: importRules(fromAbove.pages, fromAbove.components, fromAbove.policy),
  },
  {
    files: [
      'app/src/components/**/*.vue',
      'app/src/components/**/*.ts',
      'app/src/pages/**/*.ts',
      'app/src/pages/**/*.vue',
    ],
    ignores: ['app/src/**/*.test.ts'],
    rules: importRules(fromAbove.android, fromAbove.implementations),
  },
  {
    // Policy without screens: utils, features and a page's own rules modules (every .ts beside a
    // page but its use<Screen>.ts) import no page and no component.
    files: ['app/src/utils/**/*.ts', 'app/src/features/**/*.ts', 'app/src/app/**/*.ts', 'app/src/pages/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/pages/**/use*.ts'],
    rules: importRules(fromAbove.pages, fromAbove.components, fromAbove.android, fromAbove.implementations),
  },
  {
    files: ['app/src/components/**/*.vue', 'app/src/components/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: importRules(fromAbove.pages, fromAbove.android, fromAbove.implementations),
  },
  {
    // The shared workspace is loaded by the app, the service and the engine alike: no other
    // workspace, no Node module and no browser or Node facility.
    files: ['shared/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'crypto', 'stream'],
              message: 'The shared workspace runs in the browser too: no Node modules.',
            },
            { group: ['@lanheng/*', '../../*'], message: 'The shared workspace imports no other workspace.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserFacilities, 'window', 'process', 'Buffer', 'require'],
    },
  },
  {
    files: ['**/*.test.ts', '**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The service's domain and core modules know nothing of HTTP: no Fastify, no http/ module.
    files: ['server/src/domain/**/*.ts', 'server/src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify-plugin', '@fastify/*'],
              message: 'Domain and core code take plain deps (Db, Logger, …), not Fastify.',
            },
            { group: ['**/http/*'], message: 'Domain and core code sit below the HTTP layer.' },
          ],
        },
      ],
    },
  },
  // layout is Prettier's (npm run format:check); no lint rule argues with it
  prettier,
);
