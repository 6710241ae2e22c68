import { ref, shallowRef } from 'vue'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'

/** State of the settings page: the profile block appears once a profile has arrived. */
export class SettingIndexController {
  /** Whether the profile block is shown; only ever set to true. */
  readonly isLogin = ref(false)
  readonly userprofile = shallowRef(new UserProfileEntity())

  setLogin(): void {
    this.isLogin.value = true
  }
}
