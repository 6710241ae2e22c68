import type { PageRoute, RouteSignature } from '@/platform/nav/types'
import type { JsonMap } from '@/common/entity/json'
import { RouteAuthMiddleware } from '@/common/middleware/RouteAuthMiddleware'
import { IndexBinding } from '@/pages/home/IndexBinding'
// The shell is on every start-up path (an address opened directly lies over it): it travels in the entry script.
import IndexView from '@/pages/home/IndexView.vue'
import type { CatalogArgs } from '@/pages/home/catalog/catalogues'

/** What the catalogue page is opened with (its name, for the title). */
export type { CatalogArgs }

/** What the sign-in page and the settings page (after signing out) hand back to the me tab. */
export interface SuccessResult {
  success: true
}

/**
 * One page of the table, with what it is opened with and hands back (its signature, for the type
 * checker only). `under` names the route it is a child of; the table's key is the full name.
 */
interface Entry<Args, Result> extends Omit<PageRoute, 'name' | 'children'> {
  under?: string
  readonly signature?: RouteSignature<Args, Result>
}

function page<Args = undefined, Result = undefined>(entry: Omit<Entry<Args, Result>, 'signature'>): Entry<Args, Result> {
  return entry
}

const guarded = () => [new RouteAuthMiddleware(1)]

// A page's binding comes with its code (the page stack awaits both before building the page), so that
// other pages' controllers stay out of the entry script. Only the shell's binding travels in it.
const contentBinding = async () => new (await import('@/pages/curricula/content/ContentView.vue')).ContentBinding()

/** Every page of the app by its full name. Pages load with their route, so the first screen stays small. */
const entries = () => ({
  '/login': page<undefined, SuccessResult>({ page: () => import('@/pages/auth/LoginView.vue'), transition: 'bottom' }),
  '/webview': page({ page: () => import('@/pages/webview/WebViewPage.vue') }),
  '/my/settings': page<undefined, SuccessResult>({
    page: () => import('@/pages/my/settings/SettingView.vue'),
    binding: async () => new (await import('@/pages/my/settings/SettingIndexBinding')).SettingIndexBinding(),
    middlewares: guarded(),
  }),
  '/messages': page({ page: () => import('@/pages/message/MessageIndexView.vue'), middlewares: guarded() }),
  '/detail/:id': page({
    page: () => import('@/pages/curricula/CurriculumDetailView.vue'),
    binding: async () => new (await import('@/pages/curricula/CurriculumDetailView.vue')).ContentDetailBinding(),
    middlewares: guarded(),
  }),
  '/aboutus': page({ page: () => import('@/pages/common/AboutUsView.vue') }),
  '/teacher': page({
    page: () => import('@/pages/my/teacher/TeacherView.vue'),
    binding: async () => new (await import('@/pages/my/teacher/TeacherBinding')).TeacherBinding(),
  }),
  '/forget_password': page({
    page: () => import('@/pages/auth/forget_password/ForgetPasswordView.vue'),
    binding: async () => new (await import('@/pages/auth/forget_password/ForgetPasswordBinding')).ForgetPasswordBinding(),
  }),
  '/feedback': page({
    page: () => import('@/pages/my/feedback/FeedbackView.vue'),
    binding: async () => new (await import('@/pages/my/feedback/FeedbackBinding')).FeedbackBinding(),
  }),
  '/delete_account': page({ page: () => import('@/pages/my/delete_account/DeleteAccountView.vue') }),
  /** The argument is the course record as written by `Curricula.toJson`. */
  '/content/:id': page<JsonMap>({
    page: () => import('@/pages/curricula/content/ContentView.vue'),
    binding: contentBinding,
  }),
  /** The argument carries the catalogue's name for the page's title. */
  '/catalog/:id': page<CatalogArgs>({
    page: () => import('@/pages/home/catalog/CatalogView.vue'),
    binding: async () => new (await import('@/pages/home/catalog/CatalogBinding')).CatalogBinding(),
  }),
  '/home': page({ page: () => Promise.resolve(IndexView), binding: () => new IndexBinding() }),
  '/home/content': page({
    under: '/home',
    page: () => import('@/pages/curricula/content/ContentView.vue'),
    binding: contentBinding,
  }),
  '/notfound': page({ page: () => import('@/pages/notfound/NotfoundView.vue') }),
})

type Table = ReturnType<typeof entries>
type SignaturesOf<T> = { [Name in keyof T]: T[Name] extends Entry<infer Args, infer Result> ? RouteSignature<Args, Result> : never }

declare module '@/platform/nav/types' {
  // What each route is opened with and hands back, read off the table: a route has a signature
  // exactly when it has a page.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in from the table
  interface RouteSignatures extends SignaturesOf<Table> {}
}

const UNKNOWN = '/notfound'

function toRoute(name: string, { under: _under, signature: _signature, ...route }: Entry<unknown, unknown>): PageRoute {
  return { name, ...route }
}

/** The table as the page stack takes it: children inside their parent, the fallback page apart. */
function build(table: Table): PageRoute[] {
  const routes: PageRoute[] = []
  const byName = new Map<string, PageRoute>()
  for (const [name, entry] of Object.entries(table) as Array<[string, Entry<unknown, unknown>]>) {
    if (name === UNKNOWN) continue
    if (entry.under === undefined) {
      const route = toRoute(name, entry)
      byName.set(name, route)
      routes.push(route)
      continue
    }
    const parent = byName.get(entry.under)
    if (!parent || !name.startsWith(`${entry.under}/`)) throw new Error(`${name} is no child of ${entry.under}`)
    ;(parent.children ??= []).push(toRoute(name.slice(entry.under.length), entry))
  }
  return routes
}

let table: Table | undefined
let built: PageRoute[] | undefined

export class AppPages {
  static get routes(): PageRoute[] {
    built ??= build((table ??= entries()))
    return built
  }

  static get unknownRoute(): PageRoute {
    return toRoute(UNKNOWN, (table ??= entries())[UNKNOWN])
  }
}
