import { computed, ref } from 'vue'
import { UserApi } from '@/common/apis/user'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { session } from '@/common/session/Session'

const NO_PROFILE = new UserProfileEntity()

/**
 * State of the settings page: the profile block appears once this page's own profile answer
 * has arrived. The profile itself is the session's, so a sign-out takes it off the page too.
 */
export class SettingIndexController {
  private readonly _answered = ref(false)
  /** Whether the profile block is shown. */
  readonly isLogin = computed(() => this._answered.value && session().profile !== undefined)
  readonly userprofile = computed(() => session().profile ?? NO_PROFILE)

  /** Shows the profile block; only ever switched on. */
  setLogin(): void {
    this._answered.value = true
  }

  /** An empty answer or a failure changes nothing and shows nothing. */
  async loadUserProfile(): Promise<void> {
    const learner = session().learner
    const loaded = await UserApi.GetUserProfile()
    if (loaded && session().setProfile(loaded, learner)) this.setLogin()
  }
}
