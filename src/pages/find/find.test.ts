import { afterEach, describe, expect, it } from 'vitest'
import { homeState } from '../../../server/routes/home'
import { openFind, type FindApp } from './find.testkit'

let app: FindApp | null = null

afterEach(() => {
  app?.unmount()
  app = null
})

async function discover(prepare?: (t: FindApp) => void) {
  const t = await openFind()
  app = t
  prepare?.(t)
  await t.velmora.router.switchTab('/pages/find/find')
  await t.settle()
  return t
}

const cards = (t: FindApp, row: string) => t.findAll(`[data-test=${row}] [data-test=find-match]`)

describe('discover tab', () => {
  it('loads the home content once and draws the carousel and both card rows', async () => {
    const t = await discover()
    expect(t.requests('index/NewIndex')).toEqual([expect.objectContaining({ uid: '1001', brandid: '100' })])
    expect(t.findAll('[data-test=find-matches] [data-test=find-match-title]').map((e) => e.textContent)).toEqual([
      '冬季跑步达标赛',
      '夏日燃脂混合赛',
      '周末单项挑战',
      '秋季骑行赛',
    ])
    expect(t.findAll('[data-test=find-matches] [data-test=find-match-badge]').map((e) => e.textContent)).toEqual(['报名中', '参赛中', '参赛中', '已结束'])
    // Article cards carry no state: no badge.
    expect(cards(t, 'find-masters')).toHaveLength(3)
    expect(t.findAll('[data-test=find-masters] [data-test=find-match-badge]')).toHaveLength(0)

    await t.velmora.router.switchTab('/pages/me/me')
    await t.settle()
    await t.velmora.router.switchTab('/pages/find/find')
    await t.settle()
    expect(t.requests('index/NewIndex')).toHaveLength(1)
  })

  it('draws no card for an entry without a title, the others still', async () => {
    const t = await discover((t) => {
      homeState(t.server.state).articles[1].title = { zh: '', en: '' }
    })
    expect(t.findAll('[data-test=find-masters] [data-test=find-match-title]').map((e) => e.textContent)).toEqual(['运动前为什么要热身', '骑行姿势的五个要点'])
  })

  it.each([
    ['find-matches', 0, 'pages/find/match-detail', '11'],
    ['find-matches', 1, 'pages/find/match-progress', '12'],
    ['find-matches', 3, 'pages/find/match-progress', '14'],
    ['find-masters', 0, 'pages/index/fitness-detail', '301'],
  ])('a card of %s at %i opens %s with its id', async (row, index, path, id) => {
    const t = await discover()
    await t.click(cards(t, row)[index])
    expect(t.path()).toBe(path)
    expect(t.velmora.router.current()?.query).toEqual({ id })
  })

  it('opens the match list and the masters; "社区" only says it is not open; "商城" hands the shop link to the kit', async () => {
    const t = await discover()
    await t.click('[data-test=find-tile-0]')
    expect(t.path()).toBe('pages/find/match-list')
    await t.velmora.router.navigateBack()
    await t.settle()
    await t.click('[data-test=find-tile-1]')
    expect(t.path()).toBe('pages/find/master')
    await t.velmora.router.navigateBack()
    await t.settle()

    await t.click('[data-test=find-tile-2]')
    expect(t.toasts().at(-1)).toBe('暂未开放,敬请期待!')
    await t.click('[data-test=find-tile-3]')
    expect(t.mem.links.opened).toEqual(['https://shop.example.com/velmora/products'])
    expect(t.path()).toBe('pages/find/find')
    expect(t.requests('index/NewIndex')).toHaveLength(1)
  })

  it('"商城" without a shop address says it is not open, as "社区" does', async () => {
    const t = await discover((t) => void (t.velmora.settings.shopUrl = ''))
    await t.click('[data-test=find-tile-3]')
    expect(t.mem.links.opened).toEqual([])
    expect(t.toasts().at(-1)).toBe('暂未开放,敬请期待!')
  })

  it('keeps empty rows and says so when the content does not load', async () => {
    const t = await openFind()
    app = t
    t.server.failures.next(1, 'drop', { match: 'index/NewIndex' })
    await t.velmora.router.switchTab('/pages/find/find')
    await t.settle()
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    expect(t.findAll('[data-test=find-match]')).toHaveLength(0)
  })
})

describe('fitness masters', () => {
  it('lists the masters of class 8 with their mottos and fades the header in with the scroll', async () => {
    const t = await openFind()
    app = t
    await t.open('/pages/find/master')
    expect(t.requests('Article/articlelist')).toEqual([expect.objectContaining({ artid: '8' })])
    expect(t.findAll('[data-test=master-note]').map((e) => e.textContent)).toEqual([
      '达人宣言：每一次踩踏都是对自己的承诺',
      '达人宣言：跑得慢没关系，重要的是不停下',
      '达人宣言：核心稳定，动作才会漂亮',
    ])
    const head = () => t.find('[data-test=slide-head]')!.getAttribute('style')
    expect(head()).toContain('rgba(255, 255, 255, 0)')
    const page = t.find('[data-test=master]')!
    for (const [offset, opacity] of [
      [40, '0.4'],
      [150, '1'],
    ] as const) {
      page.scrollTop = offset
      page.dispatchEvent(new Event('scroll'))
      await t.settle()
      expect(head()).toContain(`rgba(255, 255, 255, ${opacity})`)
    }
    await t.click(t.findAll('[data-test=master-card]')[1])
    expect(t.path()).toBe('pages/index/fitness-detail')
    expect(t.velmora.router.current()?.query).toEqual({ id: '802' })
  })
})
