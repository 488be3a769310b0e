// @ts-check
const eslint = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// A promise nobody awaits or catches loses its failure; an async callback where a plain one is
// expected runs unawaited. Both need type information, so every TypeScript file is parsed with its
// own tsconfig (the project service finds it: the app and spec configs, server/, e2e/).
const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
};

// The app's layers, top to bottom. A layer imports only from the layers below it, so a screen can use
// a component and the service client, and the service client never reaches up into a screen.
const LAYERS = ['app', 'screens', 'components', 'platform', 'shared', 'service', 'environments'];
// Capacitor's plugins are reached through the thin wrappers of platform/; only the device stores and
// the app shell's game links use a plugin of their own.
const PLUGIN_USERS = ['src/service/storage.service.ts', 'src/app/app-links.ts', 'src/app/app-links.test.ts'];
const pluginImports = {
  regex: '^@capacitor/',
  message: 'Capacitor plugins are used through their wrappers in platform/; see ARCHITECTURE.md.',
};
const restrictedImports = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const importDirection = LAYERS.slice(1).flatMap((layer, index) => {
  const above = LAYERS.slice(0, index + 1);
  const upward = {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    message: `${layer}/ imports only from the layers below it (${LAYERS.slice(index + 2).join(', ')}); see ARCHITECTURE.md.`,
  };
  const files = [`src/${layer}/**/*.ts`];
  const users = PLUGIN_USERS.filter((file) => file.startsWith(`src/${layer}/`));
  if (layer === 'platform') return [{ files, rules: restrictedImports([upward]) }];
  return [
    { files, ignores: users, rules: restrictedImports([upward, pluginImports]) },
    ...(users.length > 0 ? [{ files: users, rules: restrictedImports([upward]) }] : []),
  ];
});
importDirection.push({
  files: ['src/app/**/*.ts'],
  ignores: PLUGIN_USERS,
  rules: restrictedImports([pluginImports]),
});

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'e2e/.tmp/**',
      'android/**',
      'ios/**',
      '.data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'vitest-base.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-standalone': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'log', 'warn'] }],
      ...promiseRules,
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  ...importDirection,
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      ...promiseRules,
      // Playwright reads a fixture's dependencies from its first parameter, so `({}, use)` is its idiom.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Node's test runner collects describe/it itself; their promises are not the caller's to await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
    },
  },
  {
    // Node scripts in plain JavaScript: no types to check, so the rules that catch an undefined or
    // unused name carry the weight.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // The benchmarks hand functions to page.evaluate: those bodies run in the page.
    files: ['scripts/bench*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    // The Google Maps stand-in runs in the page.
    files: ['e2e/maps-stub/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);
