import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '.tmp/**',
      'e2e/test-results/**',
      'app/public/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // Every component a template uses is imported by its file, or is one of the three that
    // app/src/start.ts registers for every page: an unknown tag would render as an empty element.
    rules: { 'vue/no-undef-components': ['error', { ignorePatterns: ['^(PageLoad|LoadMore|BackTop)$'] }] },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests read replies as loose JSON.
    files: ['**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The first screens load without the schema library: they read the contract's light parts
    // (its subpaths) and its types only, never the index with every endpoint's schema.
    files: [
      'app/src/main.ts',
      'app/src/start.ts',
      'app/src/App.vue',
      'app/src/pages.ts',
      'app/src/common/**/*.{ts,vue}',
      'app/src/platform/**/*.{ts,vue}',
      'app/src/pages/login/**/*.{ts,vue}',
      'app/src/pages/index/**/*.{ts,vue}',
      'app/src/components/common/**/*.{ts,vue}',
      'app/src/components/dashboard/**/*.{ts,vue}',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@veruzuzara/contract',
              allowTypeImports: true,
              message:
                'the first screens import a subpath of the contract (or types only): the index loads every schema.',
            },
          ],
        },
      ],
    },
  },
  {
    // The database layer holds the schema, the migrations and the connection: it never reaches up.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/domain/**',
                '**/api/**',
                '**/http/**',
                '**/seed/**',
                '**/simulate/**',
                '**/admin/**',
                '**/realtime/**',
              ],
              message: 'db/ is the lowest layer: move the code that needs this above it.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
