// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMPLAUSIBLE_WORKOUT } from './routes/motion'
import { isMessageText, messageIn } from './refusals'

/** Every text the server's sources refuse with, written out, and those their templates make. */
function refusalTexts(): string[] {
  const dir = new URL('.', import.meta.url).pathname
  const files = ['.', 'routes'].flatMap((sub) =>
    readdirSync(join(dir, sub))
      .filter((name) => name.endsWith('.ts') && !name.includes('.test') && !name.includes('testkit'))
      .map((name) => join(dir, sub, name)),
  )
  const texts = files.flatMap((file) => {
    const source = readFileSync(file, 'utf8')
    const refused = [...source.matchAll(/refuse\('([^']+)'/g)].map((m) => m[1])
    // A bad request's own text is shown where it is one the app may show: those written in Chinese.
    const bad = [...source.matchAll(/BadRequest\('([^']*[\u4e00-\u9fff][^']*)'/g)].map((m) => m[1])
    return [...refused, ...bad]
  })
  return [...texts, IMPLAUSIBLE_WORKOUT, '该微信已绑定其他账号', '该苹果账号已绑定其他账号', '未绑定微信', '未绑定苹果账号']
}

describe("the server's messages", () => {
  it('has an English text for every refusal', () => {
    const texts = refusalTexts()
    expect(texts.length).toBeGreaterThan(40)
    expect(texts.filter((text) => /[\u4e00-\u9fff]/.test(text) && !isMessageText(text))).toEqual([])
  })

  it('answers English only for langid 1', () => {
    expect(['0', '1', '', 'en'].map((langid) => messageIn('课程不存在', langid))).toEqual(['课程不存在', 'The course does not exist', '课程不存在', '课程不存在'])
    expect(messageIn('no update', '1')).toBe('no update')
  })
})
