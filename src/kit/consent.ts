// The platform's privacy consent at launch. On Android the dialog stands before the
// app's pages until the user has agreed once; the platform remembers the agreement.
// A refusal leads to a second dialog whose other button ends the app. (On iOS the
// sign-in page's own notice asks, and records the agreement here.)

import type { AppLifecycle, KeyValueStorage, ModalResult, SystemInfo } from './platform'
import type { KitModalOptions, ModalContentPart } from './ui/uiKit'

/** Where the platform keeps the agreement, beside the app's own keys. */
export const CONSENT_STORAGE_KEY = 'kitPrivacyConsent'

/** The app's name as the dialog says it. */
export const CONSENT_APP_NAME = 'Velmora'

export interface ConsentDialogTexts {
  title: string
  parts: ModalContentPart[]
  agree: string
  /** The left button: "不同意" in the first dialog, "退出应用" in the second. */
  other: string
}

export interface ConsentTexts {
  first: ConsentDialogTexts
  second: ConsentDialogTexts
}

export type AgreementPage = 'service' | 'privacy'

/** The agreement pages on the server's web host, one per language. */
export function agreementPageUrl(baseUrl: string, page: AgreementPage, lang: 'zh' | 'en'): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
  return `${base}agreement/${page}-${lang}.html`
}

/**
 * Texts by system language: English for English, Simplified Chinese for every other
 * language (Traditional Chinese has the same texts).
 */
export function consentLanguage(language: string): 'zh' | 'en' {
  return /^en(?:[-_]|$)/i.test(language ?? '') ? 'en' : 'zh'
}

export function consentTexts(language: string, baseUrl: string, appName = CONSENT_APP_NAME): ConsentTexts {
  const lang = consentLanguage(language)
  const service = agreementPageUrl(baseUrl, 'service', lang)
  const privacy = agreementPageUrl(baseUrl, 'privacy', lang)
  if (lang === 'en') {
    return {
      first: {
        title: 'Service Agreement and Privacy Policy',
        parts: [
          {
            text:
              `Thank you for using ${appName}. Please read carefully and fully understand the terms of the ` +
              '"Service Agreement" and the "Privacy Policy", including but not limited to: to serve you better, ' +
              'we need to collect information such as your device identifier and operation logs to analyse and ' +
              "optimise the app's performance.\n\u3000\u3000You can read the ",
          },
          { text: 'Service Agreement', href: service },
          { text: ' and the ' },
          { text: 'Privacy Policy', href: privacy },
          { text: ' for details. If you agree, please tap the button below to start using our services.' },
        ],
        agree: 'Agree',
        other: 'Disagree',
      },
      second: {
        title: 'Confirmation',
        parts: [
          { text: '\u3000\u3000Before using the app, you need to agree to the ' },
          { text: 'Service Agreement', href: service },
          { text: ' and the ' },
          { text: 'Privacy Policy', href: privacy },
          { text: '; otherwise the app will exit.' },
        ],
        agree: 'Agree',
        other: 'Exit',
      },
    }
  }
  return {
    first: {
      title: '服务协议和隐私政策',
      parts: [
        {
          text:
            `感谢使用${appName}，请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：` +
            '为了更好的向您提供服务，我们需要收集您的设备标识、操作日志等信息用于分析、优化应用性能。' +
            '\n\u3000\u3000您可阅读',
        },
        { text: '《服务协议》', href: service },
        { text: '和' },
        { text: '《隐私政策》', href: privacy },
        { text: '了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。' },
      ],
      agree: '同意',
      other: '不同意',
    },
    second: {
      title: '确认提示',
      parts: [
        { text: '\u3000\u3000进入应用前，您需先同意' },
        { text: '《服务协议》', href: service },
        { text: '和' },
        { text: '《隐私政策》', href: privacy },
        { text: '，否则将退出应用。' },
      ],
      agree: '同意',
      other: '退出应用',
    },
  }
}

export interface PrivacyConsentDeps {
  /** The kit's dialog, which draws link runs as links and every run as text. */
  ui: { showModal(options: KitModalOptions): Promise<ModalResult> }
  storage: KeyValueStorage
  system: () => Pick<SystemInfo, 'platform' | 'language'>
  lifecycle: Pick<AppLifecycle, 'exit'>
  /** The server's web host, where the agreement pages are. */
  baseUrl: string
}

export interface PrivacyConsent {
  /** The user has agreed once (on any road). */
  agreed(): boolean
  /** Whether the launch must ask: Android, and not agreed yet. */
  needed(): boolean
  /** Records the agreement with the platform. */
  agree(): void
  /**
   * Asks when needed. Resolves true once the user has agreed (at once when nothing
   * needs asking) and false when the user ended the app instead.
   */
  ask(): Promise<boolean>
}

/** Whether the dialog must stand before the pages: on Android, until the user has agreed once. */
export function consentNeeded(platform: SystemInfo['platform'], storage: KeyValueStorage): boolean {
  return platform === 'android' && storage.get(CONSENT_STORAGE_KEY) !== 1
}

export function createPrivacyConsent(deps: PrivacyConsentDeps): PrivacyConsent {
  const { ui, storage, lifecycle } = deps

  const agreed = () => storage.get(CONSENT_STORAGE_KEY) === 1
  const agree = () => storage.set(CONSENT_STORAGE_KEY, 1)
  const needed = () => consentNeeded(deps.system().platform, storage)

  function show(texts: ConsentDialogTexts) {
    return ui.showModal({
      title: texts.title,
      contentParts: texts.parts,
      showCancel: true,
      cancelText: texts.other,
      confirmText: texts.agree,
    })
  }

  async function ask(): Promise<boolean> {
    if (!needed()) return true
    const texts = consentTexts(deps.system().language, deps.baseUrl)
    if ((await show(texts.first)).confirm) {
      agree()
      return true
    }
    if ((await show(texts.second)).confirm) {
      agree()
      return true
    }
    lifecycle.exit()
    return false
  }

  return { agreed, needed, agree, ask }
}
