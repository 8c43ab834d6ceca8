import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const typed = ['**/*.ts', '**/*.vue']

// The app's layers, lowest first: the contract, then platform, then the store and the dialogs, then
// messages/ (what a failure tells, through both), then the screens' folders, then app/ which wires
// them. An import points down, never up; among the screens' folders product/ (what belongs to one
// product) is below those that show a product.
const screens = ['access', 'account', 'cart', 'catalogue', 'frame', 'orders', 'product', 'scan'].map((name) => './src/' + name)
const layers = [
  { target: './contract', from: ['./src', './server', './e2e'], message: 'The contract imports nothing.' },
  { target: ['./server', './e2e'], from: './src', message: 'The back end and the journeys only share the contract with the app.' },
  { target: './src/platform', from: ['./src/app', './src/store', './src/dialogs', './src/messages', ...screens], message: 'platform/ is below everything.' },
  { target: './src/store', from: ['./src/app', './src/dialogs', './src/messages', ...screens], message: 'The store is below the screens.' },
  { target: './src/dialogs', from: ['./src/app', './src/store', './src/messages', ...screens], message: 'The dialogs are below the screens.' },
  { target: './src/messages', from: ['./src/app', ...screens], message: 'messages/ is below the screens.' },
  { target: screens, from: './src/app', message: 'app/ only wires the screens; nothing imports it.' },
  {
    target: './src/product',
    from: screens.filter((folder) => folder !== './src/product'),
    message: 'product/ serves the screens that show a product, never the other way round.',
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    // The type checker already reports unknown names, DOM types included.
    rules: { 'no-undef': 'off' },
  },
  {
    // Rules that need the types: a promise is awaited, handled or deliberately let go.
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        // The cycle rule parses imported .vue files with these options too: their scripts are TypeScript.
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    // Imports point one way: no module reaches itself again through its imports.
    files: typed,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.server.json'],
          extensions: ['.ts', '.vue', '.js'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests and their support may mount the whole app; the code itself keeps to its layer.
    files: typed,
    ignores: ['**/*.test.ts', '**/*.e2e.ts', 'src/test-support/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    // The WebKit of iPhones before iOS 16.4 refuses to parse a file holding a regular expression with
    // a look-behind: the whole screen's code would fail to load there.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[regex.pattern=/\\(\\?<[=!]/]', message: 'No look-behind in a regular expression: WebKit before iOS 16.4 cannot parse it.' },
      ],
    },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      // Component names follow the screens' own names (Login, Alert, confirm, ...).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/valid-v-slot': ['error', { allowModifiers: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
