import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The layers import downwards only: pages -> components -> common/js -> app -> kit, with
// the composition root src/app/velmora.ts (and laterMembers.ts, the part of it that loads
// after the first screen) free to see all, and the route table free to name the pages;
// sim/ and server/ never see the pages or the components. Each pattern matches an import by its alias (@/...) or by the
// relative path that climbs out of the folder.
const upward = (layers, message) => ({ regex: `^(@/|(\\.\\./)+)(${layers.join('|')})/`, message })
const layerRule = (...patterns) => ['error', { patterns }]
const below = {
  components: 'components import no page: pages -> components -> common/js -> app -> kit',
  common: 'common/js imports no page or component: pages -> components -> common/js -> app -> kit',
  app: 'src/app imports no page, component or common/js (only the composition root, velmora.ts and laterMembers.ts, puts them together)',
  kit: 'the kit is the lowest layer: it imports nothing of the app above it',
  web: "the browser platform does not import the in-memory test platform",
  outside: 'sim/ and server/ import nothing of the pages or the components',
}
// Tests and their helpers put the layers together, as the composition root does.
const tests = ['**/*.test.ts', '**/*.testkit.ts', '**/testkit.ts']
const layers = [
  { files: ['src/components/**/*.{ts,vue}'], rules: { 'no-restricted-imports': layerRule(upward(['pages'], below.components)) } },
  { files: ['src/common/**/*.{ts,vue}'], rules: { 'no-restricted-imports': layerRule(upward(['pages', 'components'], below.common)) } },
  {
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['src/app/velmora.ts', 'src/app/laterMembers.ts', 'src/app/routes.ts'],
    rules: { 'no-restricted-imports': layerRule(upward(['pages', 'components', 'common'], below.app)) },
  },
  { files: ['src/kit/**/*.{ts,vue}'], rules: { 'no-restricted-imports': layerRule(upward(['pages', 'components', 'common', 'app'], below.kit)) } },
  {
    files: ['src/kit/web/**/*.ts'],
    rules: {
      'no-restricted-imports': layerRule(upward(['pages', 'components', 'common', 'app'], below.kit), {
        regex: '^(@/kit/|\\.\\./)memory/',
        message: below.web,
      }),
    },
  },
  {
    files: ['sim/**/*.ts', 'server/**/*.ts'],
    rules: { 'no-restricted-imports': layerRule({ regex: '(^@/|(^|/)src/)(pages|components)/', message: below.outside }) },
  },
].map((block) => ({ ...block, ignores: [...(block.ignores ?? []), ...tests] }))

export default [
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'no-console': 'off',
    },
  },
  {
    // The app and the simulated machines are typed through: an `any` fails the lint there.
    files: ['src/**/*.{ts,vue}', 'sim/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...layers,
]
