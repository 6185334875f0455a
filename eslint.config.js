/*
 * Builds one flat lint config in which later entries override earlier ones: shared presets first,
 * then the Vue parser setup, the project's own rules, and last the entry that switches off rules
 * clashing with the formatter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run. For .vue files the Vue parser
 * reads the template and hands script blocks to the TypeScript parser.
 */
export default tseslint.config(
  // bench/starter is the UI framework's blank template as it ships (a benchmark baseline), not our code.
  { ignores: ['dist/**', 'dist-*/**', 'test-results-*/**', 'bench/results/**', 'bench/starter/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  prettier,
);
