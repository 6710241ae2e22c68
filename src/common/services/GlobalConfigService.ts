import { ref } from 'vue'
import { isIOS } from '@/platform/device'

/** The one global service: platform flag, sign-in flag and the version text. */
export class GlobalConfigService {
  readonly isIOS = ref(false)
  private readonly _isLogin = ref(false)
  Version = ''

  get isLogin(): boolean {
    return this._isLogin.value
  }

  set isLogin(value: boolean) {
    this._isLogin.value = value
  }

  async init(): Promise<GlobalConfigService> {
    this.isIOS.value = await isIOS()
    this.isLogin = false
    this.Version = __APP_BUILD__.text
    return this
  }
}
