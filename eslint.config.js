import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Reach the device through app/src/platform.' };

/** The folders a layer of the app or the desk may not import from: they stand above it (see app/README.md, desk/README.md). */
const above = (layer, folders, workspace = 'app') => ({
  group: folders.flatMap((folder) => [`**/${folder}/*`, `**/${folder}/**`]),
  message: `${workspace}/src/${layer}/ stands below ${folders.join(', ')}: what it needs is handed to it (see ${workspace}/README.md).`,
});

/** The desk takes from the app only what the app's package exports (the failed state, the lifetime): never its device, services or shell. */
const deskKeepsToItself = {
  group: ['**/app/src/**', '@capacitor/*', '@capacitor-community/*'],
  message: 'The desk runs in a browser on its own platform (desk/src/platform); from the app it takes only what @talvo/app exports.',
};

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
  {
    // The desk is a web app of its own beside the app.
    files: ['desk/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deskKeepsToItself] }],
    },
  },
  {
    // The desk's screens' logic is handed what it needs by its shell, and knows no page.
    files: ['desk/src/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deskKeepsToItself, above('controllers', ['shell', 'templates'], 'desk')] }],
    },
  },
  {
    // The desk's services serve its screens' logic and know none of it.
    files: ['desk/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deskKeepsToItself, above('services', ['shell', 'controllers', 'templates'], 'desk')] }],
    },
  },
);
