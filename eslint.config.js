import path from 'node:path'
import js from '@eslint/js'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
)

/**
 * The layers of src/, lowest first. Each may import from the ones below it and from itself, never
 * from one above: pages -> areas -> lookups -> api -> core, and inside core from the widgets down to
 * the platform adapters. A lower layer tells a higher one through a callback or an event.
 * `alone` layers import nothing else of src/ (api/ is allowed core/http only, below).
 */
function layerRules() {
  const CORE = [
    { dir: 'src/core/platform', alone: true, why: 'platform/ is the ground: an adapter is handed what it needs (configurePlatform) instead of importing it' },
    { dir: 'src/core/validators', alone: true, why: 'validators/ are pure tests of input: showing a message belongs to the form (widgets/form-checks)' },
    { dir: 'src/core/html', alone: true, why: 'html/ only cleans server HTML' },
    { dir: 'src/core/navigation', why: 'navigation/ sits on the platform: it is handed the page table at start-up' },
    { dir: 'src/core/http', why: 'http/ sits below the session: the session hands it the token (linkRequestSession)' },
    { dir: 'src/core/session', why: 'session/ sits below the shell: the shell hears of a sign-out through onLoginCleared' },
    { dir: 'src/core/outbox', why: 'outbox/ sits on the session and below the shell: screens watch its count, it never reaches up' },
    { dir: 'src/core/shell', why: 'shell/ sits below the widgets' },
    { dir: 'src/core/widgets', why: 'widgets/ are the top of core: core never reaches up into the server calls or the areas' },
  ]
  const ORDER = [
    ...CORE,
    { dir: 'src/api', why: 'api/ imports nothing but core/http and its own types' },
    { dir: 'src/lookups', why: 'lookups/ call api/; the areas and screens use them' },
    { dir: 'src/areas', why: 'an area is shared by its screens: it never imports a screen' },
    { dir: 'src/pages', why: '' },
  ]
  const zones = []
  ORDER.forEach((layer, index) => {
    const above = ORDER.slice(index + 1).map((upper) => upper.dir)
    const others = layer.alone ? ORDER.filter((other) => other !== layer).map((other) => other.dir) : above
    if (layer.dir === 'src/api') others.push(...CORE.filter((low) => low.dir !== 'src/core/http').map((low) => low.dir))
    if (others.length === 0) return
    zones.push({ target: layer.dir, from: [...others, 'src/testing'], message: layer.why })
  })
  return [
    {
      files: ['src/**/*.{ts,vue}'],
      plugins: { 'import-x': importX },
      languageOptions: { parserOptions: { parser: tseslint.parser } },
      settings: {
        'import-x/resolver-next': [
          createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], alias: { '@': [path.resolve(import.meta.dirname, 'src')] } }),
        ],
        'import-x/extensions': ['.ts', '.vue'],
        // The files a loop runs through are read with the same parsers as the files linted.
        'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
        'import-x/ignore': ['node_modules', '\\.(svg|png|css|json|woff2)$'],
      },
      rules: {
        // No import loops in src/ (the lazily loaded imports too).
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      // Tests may reach across the layers: they mount real screens on the real core.
      files: ['src/**/*.{ts,vue}'],
      ignores: ['src/**/*.test.ts', 'src/testing/**'],
      rules: {
        // The page table (core/shell/page-table.ts) loads every screen through import.meta.glob over
        // pages/: the one designed exception, since the shell must know each screen's chunk. A glob is
        // not an import, so this rule does not see it.
        'import-x/no-restricted-paths': ['error', { zones }],
      },
    },
    {
      // One .vue file per page path: a screen imports no other screen's file and no helper beside it
      // (what screens share lives in their area); its own pictures may stay beside it.
      files: ['src/pages/**/*.vue'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{
          regex: '^(\\.{1,2}/|@/pages/)(?!.*\\.(svg|png|jpg|webp)$)',
          message: 'A screen imports no other file under pages/: move what screens share to src/areas/<area>/.',
        }] }],
      },
    },
  ]
}
