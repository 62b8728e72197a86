// Lint for the app, the local back end, the tests and the scripts. No layout rules: files keep the
// layout they have, and no formatter runs over them.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results*/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // The type-check resolves names in components, DOM types included.
      'no-undef': 'off',
    },
  },
  {
    rules: {
      // A leading underscore marks a value left out on purpose (`{ password: _pw, ...rest }`, unused parameters).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Control characters are matched on purpose: input is cleaned of them.
      'no-control-regex': 'off',
      // Page and component names are fixed by the page table and the names the app uses.
      'vue/multi-word-component-names': 'off',
      // Layout of templates is not linted (see the top of this file).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/components/common/codePopup.vue', 'src/features/home/components/NoticePopup.vue', 'src/components/newVersion/newVersion.vue', 'src/pages/agreement/agreement.vue', 'src/pages/chat/notice.vue', 'src/pages/helpDetails/helpDetails.vue', 'src/features/discovery/components/DiscoveryRichText.vue', 'src/pages/explanation/explanation.vue', 'src/pages/grade/grade.vue'],
    // These render outside HTML only after the sanitiser has cleaned it.
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['src/api/**', 'src/request/**', 'src/platform/**', 'server/**', 'bench/**', 'scripts/**'],
    // Answers of the back end and the native runtime are read here, field by field with guards.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['tests/**', '**/*.test.ts', '**/*TestKit.ts'],
    // Fakes and fixtures stand in for untyped answers.
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['tests/e2e/fixtures.ts'],
    // Playwright reads what a fixture needs from the pattern of its first parameter, empty when it needs nothing.
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**'],
    // Back-end records travel through the areas as `Record<string, any>` (the `Rec` alias of each module);
    // giving them types is a change of the record model, not a lint fix.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
