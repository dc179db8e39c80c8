import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Reach the device through app/src/platform.' };

/** The app's folders a layer may not import from: they stand above it (see app/README.md). */
const above = (layer, folders) => ({
  group: folders.flatMap((folder) => [`**/${folder}/*`, `**/${folder}/**`]),
  message: `app/src/${layer}/ stands below ${folders.join(', ')}: what it needs is handed to it (see app/README.md).`,
});

export default tseslint.config(
  // The guide's test copies the app's sources into app/.guide-check-*/ while it runs.
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'data/**', 'e2e/artifacts/**', 'app/.guide-check-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Only the platform layer talks to Capacitor plugins.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    // Screens' logic is handed what it needs by the shell, and knows no page.
    files: ['app/src/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, above('controllers', ['shell', 'config', 'templates', 'widgets'])] }],
    },
  },
  {
    // The services serve screens' logic and know none of it.
    files: ['app/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, above('services', ['shell', 'config', 'controllers', 'templates', 'widgets'])] }],
    },
  },
);
