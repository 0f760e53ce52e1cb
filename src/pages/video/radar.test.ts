import { afterEach, describe, expect, it } from 'vitest'
import { SimTreadmill } from '../../../sim'
import { builders } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { matchingState } from '../../../server/routes/courseBrowse'
import { openCourseApp, type CourseApp, type CourseAppOptions } from './courseRoad.testkit'
import { startCount, tickCount, shownCount } from './radar'

const PLAYERS = ['pages/video/bike', 'pages/video/rowing', 'pages/video/runVideo']
const ROUTE = `/pages/video/radar?vid=101&courseType=1&title=${encodeURIComponent('燃脂单车入门')}`

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

async function openRadar(options: CourseAppOptions & { robotnum?: number; url?: string } = {}) {
  const t = (app = await openCourseApp({ standIns: PLAYERS, stype: 1, ...options }))
  if (options.robotnum !== undefined) matchingState(t.server.state).robotnum = options.robotnum
  await t.open(options.url ?? ROUTE)
  return t
}

const count = (t: CourseApp) => t.find('[data-test=radar-count]')?.textContent

describe('partner count', () => {
  it('robotnum 10 counts from 1, reaches 10 on the third tick and shows GO at 1100 ms', async () => {
    const t = await openRadar({ robotnum: 10 })
    expect(t.find('[data-test=radar-heading]')?.textContent).toBe('动感单车·燃脂单车入门')
    expect(t.requests('video/randomuser')[0]).toMatchObject({ brandid: '100', vid: '101', uid: '1001', type: '1', stype: '1' })
    const seen = [count(t)]
    for (let i = 0; i < 3; i++) {
      await t.advance(300)
      seen.push(count(t))
    }
    expect(seen[0]).toBe('1/10')
    expect(seen.slice(1, 3).every((c) => c !== '10/10')).toBe(true)
    expect(seen[3]).toBe('10/10')
    expect(t.findAll('[data-test=radar-portrait]')).toHaveLength(3)
    await t.advance(199)
    expect(t.find('[data-test=radar-go]')).toBeNull()
    await t.advance(1)
    expect(t.find('[data-test=radar-done]')?.textContent).toBe('匹配完成，马上进入训练!')
    expect(t.find('[data-test=radar-go]')).not.toBeNull()
  })

  it('robotnum 5 shows 1, 4, 5 and GO at 800 ms', async () => {
    const t = await openRadar({ robotnum: 5 })
    const seen = [count(t)]
    await t.advance(300)
    seen.push(count(t))
    await t.advance(300)
    seen.push(count(t))
    expect(seen).toEqual(['1/5', '4/5', '5/5'])
    await t.advance(199)
    expect(t.find('[data-test=radar-go]')).toBeNull()
    await t.advance(1)
    expect(t.find('[data-test=radar-go]')).not.toBeNull()
  })

  it('robotnum 70 reaches 70 on the seventh tick whatever the steps drew', () => {
    for (const draw of [0, 0.5, 0.999]) {
      const c = startCount(70, () => draw)
      const seen: number[] = []
      for (let k = 1; k <= 7; k++) {
        tickCount(c, k, () => draw)
        seen.push(shownCount(c))
      }
      expect(seen[6]).toBe(70)
      if (draw === 0) expect(seen.slice(0, 6)).toEqual([4, 7, 10, 13, 16, 19])
    }
  })

  it('fewer than four partners show the pictures there are and still reach GO', async () => {
    const t = await openRadar({ robotnum: 2 })
    await t.advance(700)
    expect(t.findAll('[data-test=radar-portrait]')).toHaveLength(2)
    await t.advance(2000)
    expect(t.find('[data-test=radar-go]')).not.toBeNull()
  })

  it.each([
    ['a dropped connection', 'drop', '网络异常，请稍后重试'],
    ['the error text', 'errorText', '网络异常，请稍后重试'],
    ['a refusal', 'refuse', '课程不存在'],
  ] as const)('after %s shows its message, counts nothing and stays leavable', async (_what, mode, message) => {
    const t = (app = await openCourseApp({ standIns: PLAYERS, stype: 1 }))
    await t.open('/pages/index/new-work')
    if (mode !== 'refuse') t.server.failures.next(1, mode, { match: 'video/randomuser' })
    await t.open(mode === 'refuse' ? '/pages/video/radar?vid=999&courseType=1&title=x' : ROUTE)
    expect(t.toasts().at(-1)).toBe(message)
    await t.advance(5000)
    expect(count(t)).toBe('1/10')
    expect(t.find('[data-test=radar-go]')).toBeNull()
    await t.click('[data-test=radar-back]')
    expect(t.path()).toBe('pages/index/new-work')
  })
})

describe('radar spots', () => {
  it('appear 500 ms apart, move every 2000 ms and stand still after 3000 ms', async () => {
    // Without an answer matching goes on, and the radar stays.
    const t = (app = await openCourseApp({ standIns: PLAYERS, stype: 1 }))
    t.server.failures.next(1, 'drop', { match: 'video/randomuser' })
    await t.open(ROUTE)
    const places = () => t.findAll('[data-test=radar-spot]').map((s) => `${s.style.display}|${s.style.top}|${s.style.left}`)
    expect(places().filter((p) => !p.startsWith('none'))).toHaveLength(1)
    await t.advance(1500)
    expect(places().filter((p) => !p.startsWith('none'))).toHaveLength(4)
    const before = places()
    await t.advance(1000)
    expect(places()[0]).not.toBe(before[0])
    await t.advance(500)
    const still = places()
    await t.advance(10_000)
    expect(places()).toEqual(still)
  })
})

describe('GO', () => {
  it.each([
    [6, 'pages/video/bike', '02 44 02 46 03'],
    [5, 'pages/video/rowing', '02 44 02 46 03'],
  ])('on device type %s opens %s at once with the matching id and the device type', async (stype, player) => {
    const t = await openRadar({ stype, url: `${ROUTE}&planId=3` })
    await t.advance(1100)
    const mateid = matchingState(t.server.state).nextId - 1
    await t.click('[data-test=radar-go]')
    expect(t.path()).toBe(player)
    expect(t.velmora.router.current()?.query).toEqual({ vid: '101', mateid: String(mateid), courseType: '1', planId: '3', stype: String(stype) })
  })

  it('on a treadmill writes runStart, restarts and asks the status, and opens the player on its answer', async () => {
    const machine = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })
    const t = await openRadar({ machine, stype: 2, url: `/pages/video/radar?vid=102&courseType=1&title=x` })
    await t.advance(1100)
    t.takeWrites!()
    // A frame of an earlier workout must not open the player.
    t.velmora.blus.datalist = ['02', '51', '00']
    await t.click('[data-test=radar-go]')
    expect(t.velmora.blus.datalist).toEqual([])
    await t.advance(300)
    expect(t.path()).toBe('pages/video/radar')
    await t.advance(300)
    expect(t.path()).toBe('pages/video/runVideo')
    const writes = t.takeWrites!().map((w) => w.bytes)
    expect(writes.slice(0, 3)).toEqual([spaced(builders.runStart()), spaced(builders.runStart()), spaced(builders.getData())])
    expect(t.velmora.router.current()?.query).toMatchObject({ vid: '102', courseType: '1', planId: '0', stype: '2' })
  })

  it('a treadmill that never answers gives setting15 after 10 s and GO stays', async () => {
    const t = await openRadar({ stype: 4 })
    await t.advance(1100)
    await t.click('[data-test=radar-go]')
    await t.advance(9900)
    expect(t.toasts()).not.toContain('请确认设备电源和蓝牙已打开')
    await t.advance(100)
    expect(t.toasts().at(-1)).toBe('请确认设备电源和蓝牙已打开')
    expect(t.path()).toBe('pages/video/radar')
    expect(t.find('[data-test=radar-go]')).not.toBeNull()
  })

  it('locks portrait on every show', async () => {
    const t = await openRadar()
    expect(t.mem.screen.calls.filter((c) => c === 'lockOrientation:portrait-primary')).toHaveLength(1)
    await t.open('/pages/video/bike')
    await t.velmora.router.navigateBack()
    await t.settle()
    expect(t.mem.screen.calls.filter((c) => c === 'lockOrientation:portrait-primary')).toHaveLength(2)
  })
})
