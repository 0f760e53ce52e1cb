// The workout detail, its chart cards and the record share sheet, against the stand-in
// server on fake time.
import { afterEach, describe, expect, it } from 'vitest'
import { createLangTable } from '@/app/langTable'
import { ShareFailed } from '@/kit/web/share'
import { openSport, type SportApp } from './sport.testkit'
import { buildCanvasList } from '@/components/motionCurve/charts'
import { recordShare } from '@/components/sharePopup/recordShare'
import { motionState } from '../../../server/routes/motion'

let app: SportApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const DETAIL = JSON.stringify([
  { min: 1, reta: 96, speed: '8.0', advrpm: 150, drag: 0 },
  null,
  { min: 3, reta: 120, speed: '10.0', advrpm: 162, drag: 0 },
])

async function detail(url: string, fields: Record<string, string | number> = {}, before?: (t: SportApp) => void) {
  const t = (app = await openSport())
  before?.(t)
  return { t, rid: await t.openRecord(url, fields) }
}

const text = (t: SportApp, name: string) => t.find(`[data-test=sport-detail-${name}]`)?.textContent?.trim()

describe('workout detail', () => {
  it('shows 10 km as 6.21 mi on an imperial machine, the count label of the type, and one-decimal calories', async () => {
    const { t } = await detail('/pages/motion/sportDetail?rid=RID', { distance: '10.00', kcal: 41.26, rpm: 5400.2, times: 3600 }, (t) => {
      t.velmora.appState.unitnum = 1
    })
    expect(text(t, 'distance')).toBe('6.21')
    expect(text(t, 'unit')).toBe('mi')
    expect(text(t, 'rpm')).toBe('5401')
    expect(text(t, 'rpm-label')).toBe('累计步数')
    expect(text(t, 'kcal')).toBe('41.3')
    expect(text(t, 'times')).toBe('60')
    expect(text(t, 'kind')).toBe('跑步机 · 自由训练')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('运动详情')
    expect(t.requests('motion/recorddetail').at(-1)).toMatchObject({ brandid: '100' })
  })

  it.each([
    [5, '总浆数'],
    [1, '总踏数'],
    [18, '总次数'],
  ])('labels the count of device type %s "%s"', async (stype, label) => {
    const { t } = await detail('/pages/motion/sportDetail?rid=RID', { stype, distance: '3.00', times: 1200 })
    expect(text(t, 'rpm-label')).toBe(label)
    expect(text(t, 'distance') === undefined).toBe(stype === 18)
  })

  it('draws the charts of the metrics the record carries, and none without chart input', async () => {
    const { t } = await detail('/pages/motion/sportDetail?rid=RID', { detail: DETAIL })
    const cards = t.findAll('[data-test=chart-card]')
    expect(cards.map((c) => c.querySelector('[data-test=chart-card-title]')?.textContent)).toEqual(['步频 spm', '速度 km/h', '心率 bpm'])
    expect(cards[0].querySelector('[data-test=chart-card-adv]')?.textContent).toBe('156')
    expect(cards[0].querySelector('[data-test=chart-card-max]')?.textContent).toBe('162')
    expect(cards[1].querySelector('[data-test=chart-card-adv]')?.textContent).toBe('9')
    expect(t.text()).toContain('平均')
    expect(t.text()).toContain('最大')
    expect(t.find('#curve-speed')).not.toBeNull()

    await t.velmora.router.redirectTo(`/pages/motion/sportDetail?rid=${await t.upload({ detail: '[]' })}`)
    await t.settle()
    expect(t.find('[data-test=motion-curve]')).toBeNull()
    expect(t.findAll('[data-test=chart-card]')).toHaveLength(0)
  })

  it('opened at the end of a workout shows the close icon and refuses the system back', async () => {
    const { t } = await detail('/pages/motion/sportDetail?sportType=2&close=true&rid=RID')
    expect(t.find('[data-test=navtop-close]')).not.toBeNull()
    expect(t.find('[data-test=navtop-back]')).toBeNull()
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/motion/sportDetail')
  })

  it('opened otherwise shows the back arrow, which the system back follows', async () => {
    const { t } = await detail('/pages/motion/sportDetail?rid=RID')
    expect(t.find('[data-test=navtop-back]')).not.toBeNull()
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/motion/motion')
  })

  it('locks portrait at once, half a second later and on every show', async () => {
    const { t } = await detail('/pages/motion/sportDetail?rid=RID')
    const locks = () => t.mem.screen.calls.filter((c) => c === 'lockOrientation:portrait-primary').length
    // Loading and the first show.
    expect(locks()).toBe(2)
    await t.advance(500)
    expect(locks()).toBe(3)
    await t.open('/pages/rank/rank')
    await t.velmora.router.navigateBack()
    await t.settle()
    expect(locks()).toBe(4)
  })

  it('relaunches the home tab when the record cannot be given', async () => {
    const t = (app = await openSport())
    await t.open('/pages/motion/sportDetail')
    expect(t.stack()).toEqual(['pages/index/index'])
    expect(t.requests('motion/recorddetail').at(-1)).toMatchObject({ rid: '' })
  })
})

describe('record share sheet', () => {
  async function sheet() {
    const { t, rid } = await detail('/pages/motion/sportDetail?sportType=2&rid=RID', { distance: '5.00', times: 1800 })
    await t.click('[data-test=navtop-share]')
    expect(t.find('[data-test=share-popup]')).not.toBeNull()
    return { t, rid }
  }

  it.each([
    ['share-wx', 'weixin', 'WXSceneSession'],
    ['share-pyq', 'weixin', 'WXSenceTimeline'],
    ['share-qq', 'qq', undefined],
  ])('%s sends the record to %s %s and closes after the share', async (target, provider, scene) => {
    const { t, rid } = await sheet()
    await t.click(`[data-test=${target}]`)
    expect(t.mem.share.calls).toEqual([
      {
        provider,
        ...(scene ? { scene } : {}),
        type: 0,
        // The link carries the record's share key, the one the server keeps with it.
        href: `http://127.0.0.1:5173/pages/sharePage/share-SportsReport?rid=${rid}&close=0&sharekey=${motionState(t.server.state).records.get(rid)!.sharekey}`,
        title: '跑步机 5.00 km',
        summary: '我在Velmora完成了一次训练',
        imageUrl: 'http://127.0.0.1:5173/static/logo.png',
      },
    ])
    expect(t.toasts().at(-1)).toBe('分享成功')
    expect(t.find('[data-test=share-popup]')).toBeNull()
  })

  it('says when the link was copied instead', async () => {
    const { t } = await sheet()
    t.mem.share.next = { ok: { via: 'copy' } }
    await t.click('[data-test=share-wx]')
    expect(t.toasts().at(-1)).toBe('链接已复制')
  })

  it('stays open after a failed or cancelled share; only a failure says so', async () => {
    const { t } = await sheet()
    t.mem.share.next = { fail: new ShareFailed('share:fail no share sheet and no clipboard') }
    await t.click('[data-test=share-pyq]')
    expect(t.toasts().at(-1)).toBe('分享失败')
    expect(t.find('[data-test=share-popup]')).not.toBeNull()
    const shown = t.toasts().length
    t.mem.share.next = { fail: new ShareFailed('share:fail cancel', true) }
    await t.click('[data-test=share-qq]')
    expect(t.toasts()).toHaveLength(shown)
    expect(t.find('[data-test=share-popup]')).not.toBeNull()
  })

  it('says that the poster is not available, and closes by its cancel row and its dimmed layer', async () => {
    const { t } = await sheet()
    await t.click('[data-test=share-poster]')
    expect(t.toasts().at(-1)).toBe('海报暂不可用')
    expect(t.mem.share.calls).toHaveLength(0)
    await t.click('[data-test=share-popup-cancel]')
    expect(t.find('[data-test=share-popup]')).toBeNull()
    await t.click('[data-test=navtop-share]')
    await t.click('[data-test=share-popup-mask]')
    expect(t.find('[data-test=share-popup]')).toBeNull()
  })
})

describe('chart list and share content', () => {
  const texts = createLangTable()
  it.each([
    [1, ['踏频 rpm', '速度 km/h', '功率 W', '心率 bpm']],
    [5, ['浆频 spm', '速度 km/h', '功率 W', '心率 bpm']],
    [4, ['步频 spm', '速度 km/h', '坡度 %', '心率 bpm']],
    [10, ['踏频 rpm', '速度 km/h', '功率 W', '心率 bpm']],
  ])('type %s draws its own charts', (stype, titles) => {
    const keys = ['advrpm', 'speed', 'drag', 'watts', 'reta']
    const itemlist = keys.map((key) => ({ key, adv: 1, max: 2 }))
    const minlist = [Object.fromEntries([['min', 1], ...keys.map((k) => [k, 1])])]
    expect(buildCanvasList(itemlist, minlist, stype, texts, 'x').map((c) => `${c.text} ${c.unit}`)).toEqual(titles)
  })

  it('leaves out a metric the minutes lack and reads damaged input as none', () => {
    expect(buildCanvasList([{ key: 'reta', adv: 90, max: 99 }], [{ min: 1 }, null], 2, texts, 'x')).toEqual([])
    expect(buildCanvasList('x', { a: 1 }, 2, texts, 'x')).toEqual([])
  })

  it('takes the record id from the poster address when the record lacks one, encoded in the link', () => {
    const share = recordShare({
      baseUrl: 'https://velmora.example/',
      record: { stype: 1, distance: 'x' },
      posterUrl: '../poster/poster?rid=a%26b',
      deviceList: [{ id: 1, name: ['动感单车', 'Exercise bike'], bluename: [], sporttype: 1, isplan: 1 }],
      unitnum: 0,
      gap: { num: [1, 0.621], unit: ['km', 'mi'], munit: ['m', 'ft'], cmunit: ['cm', 'in'], kgunit: ['kg', 'lb'] },
      lang: 1,
      summary: '',
    })
    expect(share.href).toBe('https://velmora.example/pages/sharePage/share-SportsReport?rid=a%26b&close=0&sharekey=')
    expect(share.title).toBe('Exercise bike 0.00 km')
  })
})
