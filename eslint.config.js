import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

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
