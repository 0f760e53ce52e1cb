// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { languagejson, langTableAbsentKeys } from './langTable'
import { nameTable } from './nameTable'
import { langPackZh } from './langPackZh'
import { langPackEn } from './langPackEn'

/**
 * Guards the pages: every literal text key in src/ must exist in the table it is looked
 * up in. The type check already catches `t('typo')`; this also covers `tAny('literal')`,
 * direct `languagejson` reads and the store's pack reads, which are typed loosely.
 */

const srcDir = dirname(dirname(fileURLToPath(import.meta.url)))
const tableFiles = new Set(['langTable.ts', 'nameTable.ts', 'langPackZh.ts', 'langPackEn.ts', 'textLookup.ts'].map((f) => join(srcDir, 'app', f)))

type Source = 'langTable' | 'nameTable' | 'langList'
interface Miss {
  where: string
  source: Source
  key: string
}

const tables: Record<Source, (key: string) => boolean> = {
  langTable: (key) => Object.hasOwn(languagejson, key) || (langTableAbsentKeys as readonly string[]).includes(key),
  nameTable: (key) => Object.hasOwn(nameTable, key),
  // A page shows one pack at a time, so a key must be in both.
  langList: (key) => Object.hasOwn(langPackZh, key) && Object.hasOwn(langPackEn, key),
}

const lookupCall = /\b(langTable|nameTable)\s*\.\s*(?:t|tAny|pair|pairAny|item)\s*\(\s*(['"`])((?:(?!\2)[^\\])*)\2/g
const jsonIndex = /\b(langTable|nameTable)\s*\.\s*languagejson\s*(?:\?\.)?\[\s*(['"`])([^'"`]*)\2\s*\]/g
const jsonDot = /\b(langTable|nameTable)\s*\.\s*languagejson\s*(?:\?\.|\.)\s*([A-Za-z_$][\w$]*)/g
const packDot = /\blangList\s*(?:\?\.|\.)\s*([A-Z][A-Za-z0-9_]*)\b/g
const packIndex = /\blangList\s*(?:\?\.)?\[\s*(['"`])([^'"`]*)\1\s*\]/g
const packHelper = /\bpackText\s*\(\s*[^,()]+,\s*(['"`])([^'"`]*)\1/g

/** The keys a piece of source looks up by literal and that its table lacks. */
function findMissingKeys(text: string, where: string): Miss[] {
  const misses: Miss[] = []
  const check = (source: Source, key: string) => {
    // A template literal with a placeholder is a computed key: nothing to check here.
    if (key.includes('${') || tables[source](key)) return
    misses.push({ where, source, key })
  }
  for (const m of text.matchAll(lookupCall)) check(m[1] as Source, m[3])
  for (const m of text.matchAll(jsonIndex)) check(m[1] as Source, m[3])
  for (const m of text.matchAll(jsonDot)) check(m[1] as Source, m[2])
  for (const m of text.matchAll(packDot)) check('langList', m[1])
  for (const m of text.matchAll(packIndex)) check('langList', m[2])
  for (const m of text.matchAll(packHelper)) check('langList', m[2])
  return misses
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    if (!/\.(ts|vue)$/.test(entry.name) || /\.(test|bench)\.ts$/.test(entry.name) || tableFiles.has(path)) return []
    return [path]
  })
}

describe('text keys used in src/', () => {
  it('finds literal lookups whose key the table lacks', () => {
    const fixture = `
      const a = langTable.t('video4') + nameTable.t("radar9")
      const b = langTable.tAny('sport14') + langTable.tAny(\`report\${mode}\`) + langTable.item('weekList', 2)
      const c = this.langTable.languagejson.home3[id] + langTable.languagejson['homeX'][0]
      <text>{{ langList.COMMON_TIME }}(min) {{ state.langList['COMMON_TIMEX'] }} {{ langList.PERSONAL_SUCCESSFULLY_CHANGED }}</text>
      <text>{{ nameTable.pair('login25') }} {{ packText(store.state.langList, 'NAVTOP_SAVEX') }}</text>
    `
    expect(findMissingKeys(fixture, 'fixture.vue').map((m) => `${m.source} ${m.key}`).sort()).toEqual([
      'langList COMMON_TIMEX',
      'langList NAVTOP_SAVEX',
      'langList PERSONAL_SUCCESSFULLY_CHANGED',
      'langTable homeX',
      'nameTable radar9',
    ])
  })

  it('every literal key exists in its table', () => {
    const misses = sourceFiles(srcDir).flatMap((file) =>
      findMissingKeys(readFileSync(file, 'utf8'), relative(srcDir, file)),
    )
    expect(misses).toEqual([])
  })
})
