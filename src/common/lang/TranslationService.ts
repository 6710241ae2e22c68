import { deviceLocale } from '@/platform/device'

/** The root's translations; the pages show fixed Chinese texts and look up none of these. */
export class TranslationService {
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en_US: {
      title: 'This is Title!',
      login: 'logged in as @name with email @email',
    },
    zh_Hans: {
      title: '这是标题',
      login: '登录用户 @name，邮箱账号 @email',
    },
    zh_HK: {
      title: '這是標題',
      login: '登錄用戶 @name，郵箱賬號 @email',
    },
  }

  static get locale(): string {
    return deviceLocale()
  }

  static readonly fallbackLocale = 'en_US'
}
