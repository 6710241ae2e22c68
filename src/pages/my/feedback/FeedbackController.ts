import { describeError } from '@/common/utils/Logger'
import { ref } from 'vue'
import { ContentApi } from '@/common/apis/content'
import { closeLoading, errorToast, showLoading, successToast } from '@/platform/overlay'

/** Lengths are UTF-16 code units, which is what a string's length counts. */
export const MIN_CONTENTS_LENGTH = 8
export const MOBILE_LENGTH = 11

/** The first check a submission fails, or undefined when it may be sent. */
export function feedbackProblem(contents: string, mobile: string): string | undefined {
  if (contents.length < MIN_CONTENTS_LENGTH) return '问题描述少于8个字符'
  if (mobile.length !== MOBILE_LENGTH) return '请输入正确的手机号码'
  return undefined
}

/** The feedback form. A new visit starts with empty fields (the controller lives with the route). */
export class FeedbackController {
  /** A submission is under way. */
  readonly isLoading = ref(false)
  readonly contents = ref('')
  readonly mobile = ref('')
  /** From sending until the outcome is on screen: a tap while the success toast opens sends nothing. */
  private _sending = false

  /**
   * Checks and sends the form as typed (no trimming). Resolves true once the success toast is on
   * screen, so the page can close; false when nothing was sent or the server did not take it
   * (the input stays).
   */
  async submit(): Promise<boolean> {
    if (this._sending) return false
    const contents = this.contents.value
    const mobile = this.mobile.value
    const problem = feedbackProblem(contents, mobile)
    if (problem !== undefined) {
      void errorToast(problem)
      return false
    }
    this._sending = true
    showLoading('正在提交...')
    this.isLoading.value = true
    try {
      const result = await ContentApi.feedbackCreate({ contents, mobile })
      closeLoading()
      this.isLoading.value = false
      if (result.code <= 0) {
        await successToast('提交成功')
        return true
      }
      void errorToast(result.message || '错误信息')
      return false
    } catch (error) {
      console.warn('feedback failed', describeError(error))
      this.isLoading.value = false
      closeLoading()
      void errorToast('提交失败')
      return false
    } finally {
      this._sending = false
    }
  }
}
