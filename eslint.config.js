import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import fs from 'node:fs';

// The cloud's module folders (cloud/src/modules/<module>/) are the wire the app names. Each imports its own
// folder, the domain (cloud/src/domain/) and the infrastructure, never another module's folder; the domain,
// the console's operations and the command line never import a module folder at all.
const CLOUD_MODULES = fs
  .readdirSync(new URL('./cloud/src/modules/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

const moduleImportRules = [
  ...CLOUD_MODULES.map((m) => ({
    files: [`cloud/src/modules/${m}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // ../<other>/... (a sibling module folder), or any path through modules/<other>/.
              regex: `^\\.\\./(?!\\.\\./|${m}/)|(^|/)modules/(?!${m}/)`,
              message: `cloud/src/modules/${m} imports only its own folder, cloud/src/domain and the infrastructure; move what modules share into cloud/src/domain.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: [
      'cloud/src/domain/**/*.ts',
      'cloud/src/console/**/*.ts',
      'cloud/src/cli/**/*.ts',
      'cloud/src/cli.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)modules/',
              message:
                'The domain, the console and the command line never import cloud/src/modules (the wire); shared rules live in cloud/src/domain.',
            },
          ],
        },
      ],
    },
  },
];

// Correctness rules only: formatting belongs to Prettier (.prettierrc), so no style rules here.
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/coverage/**',
      'data/**',
      '**/.tmp/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['app/**/*.vue', 'console/**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // Screens are named by their page path (pages/auth/reg.vue), not as components.
    files: ['app/src/pages/**/*.vue', 'console/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests declare small stub components inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['cloud/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', '**/*.mjs', '*.js', '**/*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The few CommonJS entries that must run before any module loader reads a file (cloud/threadPool.cjs).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...moduleImportRules,
  {
    rules: {
      // Props and fields keep the backend's names (money2_str, pay_password).
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Template layout is Prettier's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
);
