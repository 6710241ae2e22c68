import { shallowRef } from 'vue'
import { requestAppClose } from '@/platform/device'
import { storage } from '@/platform/store'
import { openPrivateProtocol, openUserProtocol } from './agreements'

/** The store key that holds the learner's consent (true once "同意" was tapped). */
export const CONSENT_KEY = 'isAgrement'

/** The consent notice shown after the two agreement links; it has no closing full stop. */
export const AGREEMENT_NOTICE =
  '我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。本协议（包括本文最后部分的隐私政策）是用户（包括通过各种合法途径获取到本产品的自然人、法人或其他组织机构，以下简称“用户”或“您”）与我们之间针对本产品相关事项最终的、完整的且排他的协议，并取代、合并之前的当事人之间关于上述事项的讨论和协议。本协议将对用户使用本产品的行为产生法律约束力，您已承诺和保证有权利和能力订立本协议。用户开始使用本产品将视为已经接受本协议，请认真阅读并理解本协议中各种条款，包括免除和限制我们的免责条款和对用户的权利限制（未成年人审阅时应由法定监护人陪同），如果您不能接受本协议中的全部条款，请勿开始使用本产品'

/** A tap handler for one link of the consent text. */
export type TapRecognizer = () => void

/** One piece of the consent text: plain, or a link with its tap handler. */
export type ContentSpan = { text: string; onTap?: TapRecognizer }

/**
 * The consent state that the shell page holds. The dialog itself is drawn by the shell
 * (ProtocolDialog), inside the shell's own page, so an agreement page opened from it covers it and
 * going back shows it again exactly as it was.
 */
export class ProtocolModel {
  _registProtocolRecognizer: TapRecognizer | undefined
  _privacyProtocolRecognizer: TapRecognizer | undefined

  /** Whether the dialog is showing. */
  readonly visible = shallowRef(false)
  private _answer: ((agreed: boolean) => void) | undefined

  /** The dialog's rich text: the two links set apart from the plain text. */
  buildContent(): ContentSpan[] {
    return [
      { text: '请您在使用本产品之前仔细阅读' },
      { text: '《用户协议》', onTap: () => this._registProtocolRecognizer?.() },
      { text: '与' },
      { text: '《隐私协议》', onTap: () => this._privacyProtocolRecognizer?.() },
      { text: AGREEMENT_NOTICE },
    ]
  }

  /** "同意": remember the consent, then close with true. */
  agree(): void {
    if (!this.visible.value) return
    storage()
      .write(CONSENT_KEY, true)
      .catch(() => undefined) // the store reports its own write failures
    this.close(true)
  }

  /** "不同意": ask the platform to close the app; where it cannot, the dialog stays and can still be agreed to. */
  disagree(): void {
    void requestAppClose()
  }

  /** Closed other than by its buttons: nothing is stored, the dialog comes again at the next start. */
  dismiss(): void {
    this.close(false)
  }

  /** Opens the dialog; settles with the answer it is closed with. Used through showProtocolFunction. */
  open(): Promise<boolean> {
    if (this._answer) this.close(false)
    return new Promise<boolean>((resolve) => {
      this._answer = resolve
      this.visible.value = true
    })
  }

  private close(agreed: boolean): void {
    const answer = this._answer
    this._answer = undefined
    this.visible.value = false
    answer?.(agreed)
  }
}

/** Shows the consent dialog over the given shell page; yields true when the learner agreed. */
export async function showProtocolFunction(page: ProtocolModel): Promise<boolean> {
  page._registProtocolRecognizer = () => void openUserProtocol()
  page._privacyProtocolRecognizer = () => void openPrivateProtocol()
  try {
    return await page.open()
  } finally {
    page._registProtocolRecognizer = undefined
    page._privacyProtocolRecognizer = undefined
  }
}
