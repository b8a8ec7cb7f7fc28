/*
 * Builds the lint settings for the client, the backend and the shared wire code. General
 * TypeScript and Vue rules come first, then blocks for server paths that limit what may be
 * imported. Where several blocks match a file, the later one decides a rule, so narrower paths
 * stand further down.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import layers from './scripts/lint/layers.js'

// The backend's layers: it shares only wire/ with the client, its test helpers serve only tests and
// tools, the money rules sit below the request handlers, and a past migration reads no live module.
const clientCode = { group: ['@/*', '**/src/*', '**/src/**'], message: 'The backend shares only wire/ with the client.' }
const testHelpers = { group: ['**/testing/*', '**/testing/**'], message: 'server/testing is for tests and tools only.' }
/**
 * Puts the ban on client code into every server block. A later block replaces a rule's options
 * instead of adding to them, so each call must list all the patterns it wants kept.
 */
const serverRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [clientCode, ...patterns] }] })

/**
 * Order matters here: a server test first matches the block banning test helpers, then the next
 * one, which lifts that ban and keeps the client one.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { layers },
    rules: {
      'layers/imports-look-down': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['server/**/*.ts', 'wire/**/*.ts'], rules: serverRule(testHelpers) },
  { files: ['server/**/*.test.ts', 'server/tools/**', 'server/testing/**'], rules: serverRule() },
  {
    files: ['server/money/**/*.ts'],
    ignores: ['server/money/**/*.test.ts'],
    rules: serverRule(testHelpers, { group: ['**/handlers/*', '**/review/*', '**/plugins/*'], message: 'Money rules sit below the request handlers.' }),
  },
  {
    files: ['server/db/schema.ts'],
    rules: serverRule(testHelpers, { group: ['**/money/*', '**/handlers/*', '**/lib/*'], message: 'A migration holds its own SQL: editing a live module must never rewrite it.' }),
  },
)
