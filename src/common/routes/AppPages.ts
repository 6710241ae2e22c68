import type { PageRoute, RouteSignature } from '@/platform/nav/types'
import type { JsonMap } from '@/common/entity/json'
import { RouteAuthMiddleware } from '@/common/middleware/RouteAuthMiddleware'
import { IndexBinding } from '@/pages/home/IndexBinding'
// The shell is on every start-up path (an address opened directly lies over it): it travels in the entry script.
import IndexView from '@/pages/home/IndexView.vue'
import { ContentBinding } from '@/pages/curricula/content/ContentBinding'
import { ContentDetailBinding } from '@/pages/curricula/content/ContentDetailBinding'
import { ForgetPasswordBinding } from '@/pages/auth/forget_password/ForgetPasswordBinding'
import { FeedbackBinding } from '@/pages/my/feedback/FeedbackBinding'
import { SettingIndexBinding } from '@/pages/my/settings/SettingIndexBinding'
import { TeacherBinding } from '@/pages/my/teacher/TeacherBinding'
import { CatalogBinding } from '@/pages/home/catalog/CatalogBinding'
import type { CatalogArgs } from '@/pages/home/catalog/catalogues'

/** What the catalogue page is opened with (its name, for the title). */
export type { CatalogArgs }

/** What the sign-in page and the settings page (after signing out) hand back to the me tab. */
export interface SuccessResult {
  success: true
}

declare module '@/platform/nav/types' {
  // What each route is opened with and hands back; routes not named here take and give nothing.
  interface RouteSignatures {
    '/login': RouteSignature<undefined, SuccessResult>
    '/webview': RouteSignature
    '/my/settings': RouteSignature<undefined, SuccessResult>
    '/messages': RouteSignature
    '/detail/:id': RouteSignature
    '/aboutus': RouteSignature
    '/teacher': RouteSignature
    '/forget_password': RouteSignature
    '/feedback': RouteSignature
    '/delete_account': RouteSignature
    /** The argument is the course record as written by `Curricula.toJson`. */
    '/content/:id': RouteSignature<JsonMap>
    /** The argument carries the catalogue's name for the page's title. */
    '/catalog/:id': RouteSignature<CatalogArgs>
    '/home': RouteSignature
    '/home/content': RouteSignature
    '/notfound': RouteSignature
  }
}

let built: PageRoute[] | undefined

const guarded = () => [new RouteAuthMiddleware(1)]

/** Every page of the app by name. Pages load with their route, so the first screen stays small. */
export class AppPages {
  static get routes(): PageRoute[] {
    built ??= [
      { name: '/login', page: () => import('@/pages/auth/LoginView.vue'), transition: 'bottom' },
      { name: '/webview', page: () => import('@/pages/webview/WebViewPage.vue') },
      {
        name: '/my/settings',
        page: () => import('@/pages/my/settings/SettingView.vue'),
        binding: () => new SettingIndexBinding(),
        middlewares: guarded(),
      },
      { name: '/messages', page: () => import('@/pages/message/MessageIndexView.vue'), middlewares: guarded() },
      {
        name: '/detail/:id',
        page: () => import('@/pages/curricula/CurriculumDetailView.vue'),
        binding: () => new ContentDetailBinding(),
        middlewares: guarded(),
      },
      { name: '/aboutus', page: () => import('@/pages/common/AboutUsView.vue') },
      { name: '/teacher', page: () => import('@/pages/my/teacher/TeacherView.vue'), binding: () => new TeacherBinding() },
      {
        name: '/forget_password',
        page: () => import('@/pages/auth/forget_password/ForgetPasswordView.vue'),
        binding: () => new ForgetPasswordBinding(),
      },
      { name: '/feedback', page: () => import('@/pages/my/feedback/FeedbackView.vue'), binding: () => new FeedbackBinding() },
      { name: '/delete_account', page: () => import('@/pages/my/delete_account/DeleteAccountView.vue') },
      {
        name: '/content/:id',
        page: () => import('@/pages/curricula/content/ContentView.vue'),
        binding: () => new ContentBinding(),
      },
      {
        name: '/catalog/:id',
        page: () => import('@/pages/home/catalog/CatalogView.vue'),
        binding: () => new CatalogBinding(),
      },
      {
        name: '/home',
        page: () => Promise.resolve(IndexView),
        binding: () => new IndexBinding(),
        children: [
          {
            name: '/content',
            page: () => import('@/pages/curricula/content/ContentView.vue'),
            binding: () => new ContentBinding(),
          },
        ],
      },
    ]
    return built
  }

  static readonly unknownRoute: PageRoute = {
    name: '/notfound',
    page: () => import('@/pages/notfound/NotfoundView.vue'),
  }
}
