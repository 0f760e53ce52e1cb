/**
 * Lookup over the app's two text tables. A table maps a key to a pair of texts
 * (Chinese first, English second) or to an ordered list of such pairs; the table's
 * `langId` picks the column. A key the table lacks reads as "" and never throws,
 * because a page must keep showing everything else when one label is missing.
 */
import { loadOnce } from '@/kit/loadOnce'

export type TextPair = readonly [zh: string, en: string]
export type TextEntry = TextPair | readonly TextPair[]
export type TextData = Readonly<Record<string, TextEntry>>

/** Start-up commits the chosen pack's `LANGID`, a text, so both forms occur. */
export type LangIdValue = 0 | 1 | '0' | '1'

/** Keys whose entry is a single pair (what `t` and `pair` take). */
export type PairKey<D> = { [K in keyof D]: D[K] extends TextPair ? K : never }[keyof D] & string
/** Keys whose entry is a list of pairs (what `item` takes). */
export type ListKey<D> = { [K in keyof D]: D[K] extends readonly TextPair[] ? K : never }[keyof D] & string

export interface TextTableOptions {
  /** Development build: warn once per key that a lookup does not find. */
  dev?: boolean
  /** Receives the name of the missing text, such as `langTable video99` or `langTable weekList[7]`. */
  warn?: (missing: string) => void
}

export interface TextTable<D extends TextData> {
  readonly languagejson: D
  /** 0 Chinese, 1 English; written by start-up and the store, read by every lookup. */
  langId: LangIdValue
  /** The text of a key in the current language. */
  t(key: PairKey<D>): string
  /** The same for a key built at run time ("report" + mode); "" when the table lacks it. */
  tAny(key: string): string
  /** The whole pair, for callers that keep it and choose the column later. */
  pair(key: PairKey<D>): TextPair
  pairAny(key: string): TextPair
  /** The pair at `index` of a list entry (`weekList` by weekday number). */
  item(key: ListKey<D>, index: number): TextPair
  /** The element of any text pair at the current language (device names, kept pairs). */
  pick(pair: readonly unknown[] | null | undefined): string
  /** The label of a workout mode: the text under "report" followed by the mode number. */
  mode(type: number | string): string
  /** The current language id as a number. */
  langIndex(): 0 | 1
}

const EMPTY_PAIR: TextPair = Object.freeze(['', ''] as const)

/** "1" and 1 select English; anything else (0, "0", no choice yet) selects Chinese. */
export function toLangIndex(id: unknown): 0 | 1 {
  return id === 1 || id === '1' ? 1 : 0
}

function isPair(entry: unknown): entry is TextPair {
  return Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string'
}

/** Freezes constant table data all the way down, so instances can share it safely. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

/**
 * Builds one table instance over constant data. `absent` names keys that pages read
 * and the table does not hold by design: they read as "" without a warning.
 */
export function createTextTable<D extends TextData>(
  name: string,
  languagejson: D,
  options: TextTableOptions & { absent?: readonly string[] } = {},
): TextTable<D> {
  const warned = new Set<string>()
  const absent = new Set(options.absent ?? [])
  const warn = options.warn ?? ((missing: string) => console.warn(`missing text "${missing}"`))
  const data: Readonly<Record<string, TextEntry | undefined>> = languagejson

  const miss = (what: string) => {
    if (!options.dev || warned.has(what)) return
    warned.add(what)
    warn(`${name} ${what}`)
  }

  const entryPair = (key: string): TextPair => {
    const entry = Object.hasOwn(data, key) ? data[key] : undefined
    if (isPair(entry)) return entry
    // A list entry (weekList) has no single text: it reads as missing too.
    if (!absent.has(key)) miss(key)
    return EMPTY_PAIR
  }

  const table: TextTable<D> = {
    languagejson,
    langId: 0,
    t: (key) => entryPair(key)[toLangIndex(table.langId)],
    tAny: (key) => entryPair(String(key))[toLangIndex(table.langId)],
    pair: (key) => entryPair(key),
    pairAny: (key) => entryPair(String(key)),
    item(key, index) {
      const entry = Object.hasOwn(data, key) ? data[key] : undefined
      const found = Array.isArray(entry) && Number.isInteger(index) ? (entry as readonly unknown[])[index] : undefined
      if (isPair(found)) return found
      miss(`${key}[${index}]`)
      return EMPTY_PAIR
    },
    pick(pair) {
      const text = pair?.[toLangIndex(table.langId)]
      return typeof text === 'string' ? text : ''
    },
    mode: (type) => entryPair(`report${type}`)[toLangIndex(table.langId)],
    langIndex: () => toLangIndex(table.langId),
  }
  return table
}

/** A table whose texts arrive later: `load` brings them in (once; a failed load is tried again at the next call). */
export type LaterTextTable<D extends TextData> = TextTable<D> & { load(): Promise<void> }

/**
 * A table whose texts are loaded when something asks for them, so that the app's first
 * screen, which shows none of them, does not wait for them. Until they are in, every
 * lookup reads "" (no text is missing yet, so nothing warns); `langId` can be set at any
 * time and holds for the loaded table too.
 */
export function createLaterTextTable<D extends TextData>(loadTable: () => Promise<TextTable<D>>): LaterTextTable<D> {
  let inner: TextTable<D> | null = null
  let langId: LangIdValue = 0
  const load = loadOnce(() =>
    loadTable().then((table) => {
      table.langId = langId
      inner = table
    }),
  )
  const empty = {} as D
  return {
    get languagejson() {
      return inner?.languagejson ?? empty
    },
    get langId() {
      return langId
    },
    set langId(id: LangIdValue) {
      langId = id
      if (inner) inner.langId = id
    },
    t: (key) => inner?.t(key) ?? '',
    tAny: (key) => inner?.tAny(key) ?? '',
    pair: (key) => inner?.pair(key) ?? EMPTY_PAIR,
    pairAny: (key) => inner?.pairAny(key) ?? EMPTY_PAIR,
    item: (key, index) => inner?.item(key, index) ?? EMPTY_PAIR,
    pick(pair) {
      const text = pair?.[toLangIndex(langId)]
      return typeof text === 'string' ? text : ''
    },
    mode: (type) => inner?.mode(type) ?? '',
    langIndex: () => toLangIndex(langId),
    load,
  }
}

/**
 * The text of a language pack key, "" while no pack has been committed (the store's
 * `langList` starts empty) or when the pack lacks the key, so "(min)" stays "(min)".
 */
export function packText<K extends string>(langList: Partial<Record<K, unknown>> | null | undefined, key: K): string {
  const text = langList?.[key]
  return typeof text === 'string' ? text : ''
}
