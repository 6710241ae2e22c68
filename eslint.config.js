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
  // The three tabs are drawn by the shell.
  'src/pages/curricula/CurriculumListView.vue',
  'src/pages/my/Mine.vue',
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
  files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { typescript: { project: './tsconfig.app.json' } },
    'boundaries/include': ['src/**/*', 'server/**/*'],
    'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    'boundaries/elements': [
      { type: 'platform', pattern: 'src/platform', partialMatch: false },
      { type: 'common', pattern: 'src/common', partialMatch: false },
      { type: 'util', pattern: 'src/util', partialMatch: false },
      { type: 'widgets', pattern: 'src/widgets', partialMatch: false },
      { type: 'assets', pattern: 'src/assets', partialMatch: false },
      { type: 'page', pattern: 'src/pages/*', partialMatch: false, capture: ['area'] },
      { type: 'server', pattern: 'server', partialMatch: false },
    ],
    'boundaries/files': [
      { category: 'route-table', pattern: 'src/common/routes/AppPages.ts' },
      { category: 'shared-page', pattern: sharedPageFiles },
      { category: 'records', pattern: 'src/common/entity/**' },
      { category: 'server-test', pattern: ['server/**/*.test.ts', 'server/testServer.ts'] },
    ],
  },
  rules: {
    // The import rule above does not see import.meta.glob: a glob may only reach below its own folder.
    'no-restricted-syntax': [
      'error',
      {
        selector: "CallExpression[callee.object.type='MetaProperty'][callee.property.name='glob']:not([arguments.0.value=/^\\.\\/(?!.*\\.\\.)/])",
        message: "import.meta.glob takes one pattern below its own folder ('./…', no '..'), so that it cannot cross a layer",
      },
    ],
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
            from: { element: { type: 'util' } },
            disallow: { to: { element: { types: ['platform', 'common', 'page', 'widgets'] } } },
            message: 'util/ formats values and imports nothing of the app (platform/, common/, pages/, widgets/)',
          },
          {
            from: { element: { type: 'widgets' } },
            disallow: { to: { element: { types: ['common', 'page'] } } },
            message: 'widgets/ know nothing of the system (common/, pages/); they take what they draw as props',
          },
          {
            from: { element: { type: 'server' } },
            disallow: { to: { element: { types: ['platform', 'common', 'util', 'widgets', 'page', 'assets'] } } },
            message: 'server/ takes from the app only its records (src/common/entity/)',
          },
          {
            from: { element: { type: 'server' } },
            allow: { to: { file: { categories: 'records' } } },
          },
          {
            // Tests check the server against the app's own readers.
            from: { element: { type: 'server' }, file: { categories: 'server-test' } },
            allow: { to: { element: { types: ['platform', 'common', 'util'] } } },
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
