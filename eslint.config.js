import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vueParser from 'vue-eslint-parser';

// House rule: only platform/ touches the browser, the WebView or Capacitor.
const platformOnly = {
  'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'history'],
  'no-restricted-properties': [
    'error',
    { object: 'window', message: 'Reach the browser through platform/.' },
    { object: 'document', property: 'cookie', message: 'Reach the browser through platform/.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
          message: 'Only platform/ imports Capacitor.',
        },
      ],
    },
  ],
};

// The import-cycle rule reads the files an import leads to with these parsers; a .vue file is read
// with its TypeScript script blocks, whatever kind of file the import came from.
const vueImportParser = {
  ...vueParser,
  parseForESLint: (code, options) =>
    vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, extraFileExtensions: ['.vue'] }),
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'service/dist-test-*/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '**/*.raw.txt',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Screens and components keep the names the product gives them (msgCenter, chatMsg, myView).
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      ...platformOnly,
    },
  },
  {
    // House rule: no import cycles in the app, followed through .vue files too (type-only imports are fine).
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'app/tsconfig.json', extensions: ['.ts', '.vue', '.js'] }),
      ],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueImportParser, extensions: ['.vue'] },
      ],
    },
    // The route table's lazy page loaders import() the screens that import it back; that import runs
    // later, so it is no cycle while the modules load.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['app/src/platform/**', 'app/src/test/**', 'app/**/*.test.ts', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'service/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs}',
      '*.config.{js,ts}',
      'app/*.config.ts',
      'app/postcss/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The service's database calls are promises: none may be dropped, or put where a value is expected.
    files: ['service/src/**/*.ts', 'service/test/**/*.ts'],
    languageOptions: { parserOptions: { project: 'service/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The hosted pages: plain ES modules in the browser, type-checked through their JSDoc.
    files: ['service/public/h5/**/*.js'],
    languageOptions: { sourceType: 'module', globals: { ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
