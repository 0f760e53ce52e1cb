/*
 * Checks the wording, links and language choice of the consent dialogs, then the course of asking:
 * refusing the first dialog, agreeing in the second, and not being asked again. The memory
 * platform stands in for the storage, the system information and the dialogs, which the test
 * answers by hand.
 */
import { describe, expect, it } from 'vitest'
import { consentTexts, createPrivacyConsent } from './consent'
import { createMemoryPlatform } from './memory'

const BASE = 'http://127.0.0.1:5173/'
/**
 * The texts come in runs, split where a link begins or ends; joining them gives the sentence the
 * user reads.
 */
const joined = (parts: { text: string }[]) => parts.map((p) => p.text).join('')
const links = (parts: { text: string; href?: string }[]) => parts.filter((p) => p.href).map((p) => [p.text, p.href])

describe('privacy consent texts', () => {
  it('the Chinese dialogs, word for word, link the Chinese agreement pages', () => {
    const { first, second } = consentTexts('zh-CN', BASE)
    expect(first.title).toBe('服务协议和隐私政策')
    expect(joined(first.parts)).toBe(
      '感谢使用Velmora，请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向您提供服务，' +
        '我们需要收集您的设备标识、操作日志等信息用于分析、优化应用性能。\n\u3000\u3000您可阅读《服务协议》和《隐私政策》' +
        '了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
    )
    expect(links(first.parts)).toEqual([
      ['《服务协议》', `${BASE}agreement/service-zh.html`],
      ['《隐私政策》', `${BASE}agreement/privacy-zh.html`],
    ])
    expect([first.agree, first.other]).toEqual(['同意', '不同意'])
    expect(second.title).toBe('确认提示')
    expect(joined(second.parts)).toBe('\u3000\u3000进入应用前，您需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect([second.agree, second.other]).toEqual(['同意', '退出应用'])
  })

  // Only "en" alone or followed by "-" or "_" selects English, in either letter case; other
  // languages and an empty one get Chinese.
  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['en_GB', 'en'],
    ['zh-TW', 'zh'],
    ['de-DE', 'zh'],
    ['', 'zh'],
  ])('%s shows the %s texts', (language, lang) => {
    const { first, second } = consentTexts(language, BASE)
    expect(first.agree).toBe(lang === 'en' ? 'Agree' : '同意')
    expect(second.other).toBe(lang === 'en' ? 'Exit' : '退出应用')
    expect(links(first.parts).map(([, href]) => href)).toEqual([
      `${BASE}agreement/service-${lang}.html`,
      `${BASE}agreement/privacy-${lang}.html`,
    ])
  })
})

describe('privacy consent', () => {
  it('asks only on Android until agreed once; the second dialog can still agree', async () => {
    const { platform, ui } = createMemoryPlatform({ system: { platform: 'android' } })
    const consent = createPrivacyConsent({ ui, storage: platform.storage, system: () => platform.system, lifecycle: platform.lifecycle, baseUrl: BASE })
    expect(consent.needed()).toBe(true)
    // Not awaited yet: the promise settles only after a dialog is answered, so awaiting it here
    // would hang the test.
    const asked = consent.ask()
    await Promise.resolve()
    ui.cancelModal()
    // The second dialog opens in a continuation after the first answer; a real zero timeout lets
    // the queued promise callbacks run before the title is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.state.modal?.title).toBe('确认提示')
    ui.confirmModal()
    expect(await asked).toBe(true)
    expect(consent.needed()).toBe(false)
    // With the agreement stored, ask returns true before showing anything, so the history stays at
    // the two dialogs from the first round.
    expect(await consent.ask()).toBe(true)
    expect(ui.history.modals).toHaveLength(2)

    const ios = createMemoryPlatform({ system: { platform: 'ios' } })
    const onIos = createPrivacyConsent({ ui: ios.ui, storage: ios.platform.storage, system: () => ios.platform.system, lifecycle: ios.platform.lifecycle, baseUrl: BASE })
    expect(onIos.needed()).toBe(false)
    // The sign-in page's own notice records the agreement the same way.
    onIos.agree()
    expect(onIos.agreed()).toBe(true)
  })
})
