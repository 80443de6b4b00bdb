import { navigateTo } from '@/platform/host'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/config'
import { failureText } from '@/store/records'

const WEB_PAGE = '/packageA/web-view/index'

const PAGES = {
  agreement: { title: '用户协议', url: USER_AGREEMENT_URL },
  privacy: { title: '隐私政策', url: PRIVACY_POLICY_URL },
} as const

export type AgreementPage = keyof typeof PAGES

/** Opens the user agreement or the privacy policy in the in-app web page, which stays until the user goes back. */
export function openAgreement(which: AgreementPage): void {
  const { title, url } = PAGES[which]
  navigateTo({ url: `${WEB_PAGE}?title=${title}&url=${encodeURIComponent(url)}&autoClose=false` }).catch((err) =>
    console.warn('[login] cannot open the agreement page:', failureText(err)),
  )
}
