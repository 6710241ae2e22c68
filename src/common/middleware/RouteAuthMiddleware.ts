import { find } from '@/platform/locator'
import { showSnackbar } from '@/platform/overlay'
import type { RouteMiddleware, RouteSettings } from '@/platform/nav/types'
import { GlobalConfigService } from '@/common/services/GlobalConfigService'

/** Sends a signed-out learner to the login page instead of a page that needs an account. */
export class RouteAuthMiddleware implements RouteMiddleware {
  constructor(readonly priority = 1) {}

  redirect(_route: string): RouteSettings | undefined {
    if (find(GlobalConfigService).isLogin) return undefined
    setTimeout(() => showSnackbar('提示', '请先登录APP', { duration: 3000 }), 1000)
    return { name: '/login' }
  }
}
