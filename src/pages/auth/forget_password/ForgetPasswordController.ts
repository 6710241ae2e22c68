import { ref } from 'vue'
import { UserApi } from '@/common/apis/user'
import { Logger, describeError } from '@/common/utils/Logger'
import { closeLoading, errorToast, showLoading, successToast, toast } from '@/platform/overlay'
import type { Lifecycle } from '@/platform/locator'

/** Seconds before another code may be requested. */
export const COUNT_DOWN_SECONDS = 60

/** Password recovery: the three fields, the code countdown and the two requests. */
export class ForgetPasswordController implements Lifecycle {
  readonly mobile = ref('')
  readonly password = ref('')
  readonly captcha = ref('')
  readonly countDown = ref(0)

  private _timer: ReturnType<typeof setInterval> | undefined
  private _closed = false

  onClose(): void {
    this._closed = true
    this.stopCountDown()
  }

  startCountDown(): void {
    this.stopCountDown()
    this.countDown.value = COUNT_DOWN_SECONDS
    const timer: ReturnType<typeof setInterval> = setInterval(() => this.tick(timer), 1000)
    this._timer = timer
  }

  stopCountDown(): void {
    if (this._timer === undefined) {
      Logger.write('no countdown to stop')
      return
    }
    clearInterval(this._timer)
    this._timer = undefined
  }

  private tick(ticking: ReturnType<typeof setInterval>): void {
    if (this.countDown.value > 0) {
      if (ticking !== this._timer) clearInterval(ticking)
      this.countDown.value--
    } else {
      this.countDown.value = 0
      clearInterval(ticking)
      // The countdown ended by itself: nothing is current any more.
      if (ticking === this._timer) this._timer = undefined
    }
  }

  /** "获取验证码". Resolves once the outcome is shown. */
  async getCaptcha(): Promise<void> {
    if (this.mobile.value === '') {
      await toast('请输入账号绑定的手机号码')
      return
    }
    if (this.countDown.value >= 1) return
    showLoading('正在获取...')
    let result
    try {
      result = await UserApi.getCaptcha({ mobile: this.mobile.value, scene: 'changepassword' })
    } catch (error) {
      closeLoading()
      console.warn('code request failed', describeError(error))
      return
    }
    closeLoading()
    // An answer after the page was closed starts no timer that nothing would stop.
    if (result.code <= 0) {
      if (!this._closed) this.startCountDown()
    }
    else await errorToast(result.message || '错误信息')
  }

  /**
   * "找回密码". Resolves true once a successful change's toast is on screen, so that the page can
   * close with the toast staying over the login page.
   */
  async submit(): Promise<boolean> {
    const empty = this.firstEmptyField()
    if (empty) {
      await toast(empty, { duration: 3000 })
      return false
    }
    showLoading('正在提交...')
    let result
    try {
      result = await UserApi.changePassword({ mobile: this.mobile.value, captcha: this.captcha.value, password: this.password.value })
    } catch (error) {
      closeLoading()
      console.warn('password change failed', describeError(error))
      return false
    }
    closeLoading()
    if (result.code <= 0) {
      await successToast('修改成功')
      return true
    }
    await errorToast(result.message || '错误信息')
    return false
  }

  private firstEmptyField(): string | undefined {
    if (this.mobile.value === '') return '请输入账号绑定的手机号码'
    if (this.captcha.value === '') return '请输入验证码'
    if (this.password.value === '') return '请输入新密码'
    return undefined
  }
}

