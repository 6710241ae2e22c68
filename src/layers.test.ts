// @vitest-environment node
import { ESLint } from 'eslint'
import { vueTsConfigs } from '@vue/eslint-config-typescript'
import { beforeAll, describe, expect, test } from 'vitest'

// The lint configuration is what keeps the layers apart, so it is checked on small files placed in
// each layer. If the import resolver stopped resolving "@/" the rule would let everything through
// silently; the refused cases below fail then. The probe files exist nowhere on disk, so the
// type-checked rules (which need each file in a TypeScript project) are left out here.
const untyped = [vueTsConfigs.disableTypeChecked].flat()
const eslint = new ESLint({
  overrideConfig: untyped.map(({ rules }) => ({ rules, languageOptions: { parserOptions: { project: false, projectService: false } } })),
})

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  const layerRules = ['boundaries/dependencies', 'no-restricted-syntax']
  return (result?.messages ?? []).filter((m) => layerRules.includes(m.ruleId ?? '')).map((m) => m.message)
}

describe('imports between layers', () => {
  // The first file linted loads the whole configuration, its parsers and the import resolver: that
  // takes seconds on a busy machine, so it happens here and not inside the first case's time.
  beforeAll(() => layerErrors('src/platform/probe.ts', ''), 60_000)

  test.each([
    ['platform → common', 'src/platform/probe.ts', "import { Logger } from '@/common/utils/Logger'\nvoid Logger", 'platform/'],
    ['platform → util (relative)', 'src/platform/nav/probe.ts', "import { FormatterUtils } from '../../util/FormatterUtils'\nvoid FormatterUtils", 'platform/'],
    ['platform → widgets', 'src/platform/probe.ts', "export { SLIDER_MARGIN } from '@/widgets/AliyunSlider'", 'platform/'],
    ['platform → a page, loaded later', 'src/platform/probe.ts', "export const load = () => import('@/pages/notfound/NotfoundView.vue')", 'platform/'],
    ['common → a page outside the route table', 'src/common/utils/probe.ts', "import { IndexBinding } from '@/pages/home/IndexBinding'\nvoid IndexBinding", 'route table'],
    ['a page → another folder\'s own file', 'src/pages/curricula/probe.ts', "import { IndexBinding } from '../home/IndexBinding'\nvoid IndexBinding", 'pages/curricula may use pages/home'],
    ['widgets → a page\'s controller', 'src/widgets/probe.ts', "import { IndexController } from '@/pages/home/IndexController'\nvoid IndexController", 'widgets/'],
    ['widgets → common', 'src/widgets/probe.ts', "import { Logger } from '@/common/utils/Logger'\nvoid Logger", 'widgets/'],
    ['util → the sign-in state', 'src/util/probe.ts', "import { session } from '@/common/session/Session'\nvoid session", 'util/'],
    ['server → the sign-in state', 'server/probe.ts', "import { session } from '../src/common/session/Session.ts'\nvoid session", 'server/'],
    ['server → the HTTP client', 'server/routes/probe.ts', "import { HttpUtil } from '../../src/common/utils/HttpUtil.ts'\nvoid HttpUtil", 'server/'],
    ['a glob into another page folder', 'src/pages/curricula/probe.ts', "export const pages = import.meta.glob('../home/*.vue')", 'import.meta.glob'],
    ['a glob over every page', 'src/platform/probe.ts', "export const pages = import.meta.glob('@/pages/**/*.vue')", 'import.meta.glob'],
  ])('refused: %s', async (_case, filePath, code, message) => {
    const errors = await layerErrors(filePath, code)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  test.each([
    ['platform → platform', 'src/platform/probe.ts', "import { Scope } from './locator'\nvoid Scope"],
    ['the route table → pages', 'src/common/routes/AppPages.ts', "import { IndexBinding } from '@/pages/home/IndexBinding'\nexport const load = [IndexBinding, () => import('@/pages/home/IndexView.vue')]"],
    ['a page → its own folder', 'src/pages/home/probe.ts', "import { IndexBinding } from './IndexBinding'\nvoid IndexBinding"],
    ['a page → a shared file of another folder', 'src/pages/curricula/probe.ts', "import { IndexController } from '@/pages/home/IndexController'\nvoid IndexController"],
    ['a page → the page stack', 'src/pages/home/probe.ts', "import { createOpenGuard } from '@/platform/nav/openGuard'\nvoid createOpenGuard"],
    ['a page → common', 'src/pages/home/probe.ts', "import { Logger } from '@/common/utils/Logger'\nvoid Logger"],
    ['widgets → util', 'src/widgets/probe.ts', "import { FormatterUtils } from '@/util/FormatterUtils'\nvoid FormatterUtils"],
    ['server → the records', 'server/routes/probe.ts', "import { Curricula } from '../../src/common/entity/index.ts'\nvoid Curricula"],
    ['a server test → the app\'s readers', 'server/routes/probe.test.ts', "import { fetchPlayInfo } from '../../src/platform/vod/playInfo.ts'\nvoid fetchPlayInfo"],
    ['a glob below its own folder', 'src/pages/home/probe.ts', "export const pages = import.meta.glob('./*.vue')"],
  ])('allowed: %s', async (_case, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([])
  })
})
