import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import boundaries from 'eslint-plugin-boundaries'

/**
 * What a page folder offers to the other page folders: everything else in a folder is its own.
 * Keep this list short; a helper that several areas need and that knows nothing of courses belongs
 * in the page stack (src/platform/nav/) instead.
 */
const sharedPageFiles = [
  // The shell's controller also holds the courses tab's records.
  'src/pages/home/IndexController.ts',
  // The three tabs and the start-up dialogs are drawn by the shell.
  'src/pages/curricula/CurriculumListView.vue',
  'src/pages/my/Mine.vue',
  'src/pages/common/ProtocolModel.ts',
  'src/pages/common/ProtocolDialog.vue',
  'src/pages/common/upgrade.ts',
  // Links to the two agreements (login page, consent dialog).
  'src/pages/common/agreements.ts',
  // How any page opens the in-app web page.
  'src/pages/webview/openWebPage.ts',
  // Shown by the course page when it has no course to show.
  'src/pages/notfound/NotfoundView.vue',
]

/**
 * The layers: platform/ knows nothing of the system; common/ reaches the pages only through the
 * route table; a page folder uses another page folder only through what that folder shares.
 */
const layers = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { typescript: { project: './tsconfig.app.json' } },
    'boundaries/include': ['src/**/*'],
    'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    'boundaries/elements': [
      { type: 'platform', pattern: 'src/platform', partialMatch: false },
      { type: 'common', pattern: 'src/common', partialMatch: false },
      { type: 'util', pattern: 'src/util', partialMatch: false },
      { type: 'widgets', pattern: 'src/widgets', partialMatch: false },
      { type: 'assets', pattern: 'src/assets', partialMatch: false },
      { type: 'page', pattern: 'src/pages/*', partialMatch: false, capture: ['area'] },
    ],
    'boundaries/files': [
      { category: 'route-table', pattern: 'src/common/routes/AppPages.ts' },
      { category: 'shared-page', pattern: sharedPageFiles },
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'allow',
        policies: [
          {
            from: { element: { type: 'platform' } },
            disallow: { to: { element: { types: ['common', 'page', 'util', 'widgets'] } } },
            message: 'platform/ imports nothing of the system (common/, pages/, util/, widgets/)',
          },
          {
            from: { element: { type: 'common' } },
            disallow: { to: { element: { type: 'page' } } },
            message: 'common/ reaches the pages only through the route table (src/common/routes/AppPages.ts)',
          },
          {
            from: { element: { type: 'common' }, file: { categories: 'route-table' } },
            allow: { to: { element: { type: 'page' } } },
          },
          {
            from: { element: { type: 'page' } },
            disallow: { to: { element: { type: 'page' } } },
            message:
              'pages/{{ from.element.captured.area }} may use pages/{{ to.element.captured.area }} only through a file it shares (sharedPageFiles in eslint.config.js)',
          },
          {
            from: { element: { type: 'page' } },
            allow: { to: { element: { type: 'page', captured: { area: '{{ from.element.captured.area }}' } } } },
          },
          {
            from: { element: { type: 'page' } },
            allow: { to: { file: { categories: 'shared-page' } } },
          },
        ],
      },
    ],
  },
}

export default defineConfigWithVueTs(
  {
    ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**', '.e2e/**', '.bench/**', '.reports/**'],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    rules: {
      // The records' decoders and the operation classes are static methods that never use `this`;
      // they are handed around as functions (`requireRecord(answer, 'data', Curricula.fromJson)`).
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layers,
)
