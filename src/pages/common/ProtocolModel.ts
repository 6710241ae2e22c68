import { shallowRef } from 'vue'
import { requestAppClose } from '@/platform/device'
import { storage } from '@/platform/store'
import { openPrivateProtocol, openUserProtocol } from './agreements'

/** The store key that holds the learner's consent (true once "同意" was tapped). */
export const CONSENT_KEY = 'isAgrement'

/** A tap handler for one link of the consent text. */
export type TapRecognizer = () => void

/** One piece of the consent text: plain, or a link with its tap handler. */
export type ContentSpan = { text: string; onTap?: TapRecognizer }

/**
 * The consent state of the start-up checks (StartupChecks.vue). The dialog (ProtocolDialog, with its text
 * from consentText.ts) is drawn inside the page on top when it opens, so an agreement page opened from
 * it covers it and going back shows it again exactly as it was.
 */
export class ProtocolModel {
  _registProtocolRecognizer: TapRecognizer | undefined
  _privacyProtocolRecognizer: TapRecognizer | undefined

  /** Whether the dialog is showing. */
  readonly visible = shallowRef(false)
  private _answer: ((agreed: boolean) => void) | undefined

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

/** Shows the consent dialog of the given model; yields true when the learner agreed. */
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
