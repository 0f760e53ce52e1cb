// Which language pack the launch chooses, and its loading: only the chosen pack is
// loaded, and the app's first lines start loading it beside the entry.
import type { LangPack } from './appStore'
import { loadOnce } from '@/kit/loadOnce'

export interface LanguageChoice {
  zh: boolean
  /** Chosen by the system language (no stored choice): the text tables follow it too. */
  fromSystem: boolean
}

/**
 * A stored "language" (1 selects Chinese here, although Chinese is language id 0) over
 * the system language: Chinese for a "zh" language, English for "en" and for every other
 * language too (more of its speakers read English than Chinese).
 */
export function chooseLanguage(stored: unknown, systemLanguage: unknown): LanguageChoice {
  if (stored !== '' && stored != null) return { zh: stored === 1 || stored === '1', fromSystem: false }
  const text = typeof systemLanguage === 'string' ? systemLanguage : ''
  return { zh: text.includes('zh'), fromSystem: true }
}

const packs = {
  zh: loadOnce(() => import('./langPackZh').then((m): LangPack => m.langPackZh)),
  en: loadOnce(() => import('./langPackEn').then((m): LangPack => m.langPackEn)),
}

/**
 * The pack's code, loaded once: a later call gets the same promise, which has settled by
 * then, so the launch takes the pack the first lines loaded without waiting for another
 * turn of the page's tasks. A failed load is tried again at the next call.
 */
export function loadLangPack(zh: boolean): Promise<LangPack> {
  return (zh ? packs.zh : packs.en)()
}
