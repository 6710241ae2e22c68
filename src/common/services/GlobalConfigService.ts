import { ref } from 'vue'
import { isIOS } from '@/platform/device'
import { session } from '@/common/session/Session'

/** The one global service: platform flag, sign-in flag and the version text. */
export class GlobalConfigService {
  readonly isIOS = ref(false)
  Version = ''

  /** The session's flag: the session owns the sign-in state, this is the name the screens know it by. */
  get isLogin(): boolean {
    return session().isLogin
  }

  set isLogin(value: boolean) {
    session().setLogin(value)
  }

  async init(): Promise<GlobalConfigService> {
    this.isIOS.value = await isIOS()
    this.isLogin = false
    this.Version = __APP_BUILD__.text
    return this
  }
}
