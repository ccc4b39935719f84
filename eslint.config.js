// Lint for faults, not for looks: TypeScript's recommended rules with type information (floating
// promises and the like), Vue 3's recommended rules without the layout ones, and a few rules that
// catch real mistakes. Formatting is the editor's business.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import esX from 'eslint-plugin-es-x'
import compat from 'eslint-plugin-compat'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// The app's code as the phones run it (not its tests or test doubles, which run in Node)
const appCode = { files: ['app/src/**/*.ts', 'app/src/**/*.vue'], ignores: ['**/*.test.ts', 'app/src/**/testing/**'] }

// Layers only point down: a module never reaches, however indirectly, a module that imports it.
// The resolver reads tsconfig's paths, so `@/…` is followed as the build follows it; the .vue files
// on the way are read with the parser the Vue rules use.
const vueParser = pluginVue.configs['flat/recommended'].find((c) => c.languageOptions?.parser)?.languageOptions.parser
const importCycles = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.vue', '.js'],
    'import-x/parsers-next': [{ parser: vueParser, extensions: ['.vue'] }],
    'import-x/resolver-next': [
      createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'], tsconfig: { configFile: `${import.meta.dirname}/tsconfig.json` } }),
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'test-results/**', 'playwright-report/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  pluginVue.configs['no-layout-rules'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      // TypeScript resolves names (and knows the browser's and Node's globals) better than this rule
      'no-undef': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      'vue/no-mutating-props': 'error',
      // strict TypeScript is the type gate; the few `any`s stand at deliberate boundaries
      '@typescript-eslint/no-explicit-any': 'off',
      // `interface X extends Y {}` is how a module's declarations are widened
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // the main module registers the tags as the screens write them (`new-user-badge`)
      'vue/component-definition-name-casing': 'off',
      // page components are named by their route (`pages/login/index`), as the page manifest says
      'vue/multi-word-component-names': 'off',
      // option records keep the order of the screens' own descriptions
      'vue/order-in-components': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // type-aware rules: the .vue files' scripts are read in the same TypeScript program
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      // the runtime and tests define small components in code beside each other
      'vue/one-component-per-file': 'off',
    },
  },
  // The browsers package.json declares (Safari and iOS 15, Chrome 87): syntax beyond ES2021 that the
  // build cannot lower, and web APIs they lack
  { ...appCode, ...esX.configs['flat/restrict-to-es2021'] },
  { ...appCode, ...esX.configs['flat/restrict-to-es2021-intl-api'] },
  { ...appCode, ...compat.configs['flat/recommended'], settings: { polyfills: ['Object.hasOwn', 'Array.prototype.at'] } },
  {
    ...appCode,
    rules: {
      // Safari took lookbehind only in 16.4, and a script holding one does not even parse before it
      'es-x/no-regexp-lookbehind-assertions': 'error',
      // newer than ES2021 and in Safari 15 already, or lowered by the build for it
      'es-x/no-class-instance-fields': 'off',
      'es-x/no-class-private-fields': 'off',
      'es-x/no-class-private-methods': 'off',
      'es-x/no-class-static-fields': 'off',
      'es-x/no-class-static-block': 'off',
      'es-x/no-private-in': 'off',
      'es-x/no-top-level-await': 'off',
      'es-x/no-error-cause': 'off',
      'es-x/no-regexp-d-flag': 'off',
      // Safari 15.4 has these; before it, platform/polyfills supplies them
      'es-x/no-array-prototype-at': 'off',
      'es-x/no-string-prototype-at': 'off',
      'es-x/no-object-hasown': 'off',
    },
  },
  {
    ...importCycles,
    files: ['standin/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    ...importCycles,
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
)
