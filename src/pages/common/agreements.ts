import { Logger } from '@/common/utils/Logger'
import { openWebPage } from '@/pages/webview/openWebPage'

/** Scheme and host of the site serving the agreement pages; empty means the app's own origin. */
export function agreementSiteUrl(): string {
  const configured = import.meta.env.VITE_AGREEMENT_SITE_URL?.trim() ?? ''
  const base = configured === '' ? window.location.origin : configured
  return base.replace(/\/+$/, '')
}

export const USER_AGREEMENT_TITLE = '用户协议'
export const PRIVACY_AGREEMENT_TITLE = '隐私协议'

export function userAgreementUrl(): string {
  return `${agreementSiteUrl()}/tcps/xy.html`
}

export function privacyAgreementUrl(): string {
  return `${agreementSiteUrl()}/tcps/ys.html`
}

/** Shows the user agreement in the in-app web page. */
export function openUserProtocol(): Promise<unknown> {
  Logger.write('查看用户协议')
  return openWebPage(userAgreementUrl(), USER_AGREEMENT_TITLE)
}

/** Shows the privacy agreement in the in-app web page. */
export function openPrivateProtocol(): Promise<unknown> {
  Logger.write('查看隐私协议')
  return openWebPage(privacyAgreementUrl(), PRIVACY_AGREEMENT_TITLE)
}
