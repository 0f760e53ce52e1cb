// The treadmill free run against a simulated treadmill (ranges 16.0/1.0 km/h and 15/0 %),
// on fake time: the countdown, the frames the page writes, what it shows, the one upload
// and where the app goes after it.
import { afterEach, describe, expect, it } from 'vitest'
import { SimFtmsMachine, SimTreadmill } from '../../../sim'
import { stepRateAt } from '../../../sim/machines/treadmill'
import { builders } from '@/common/js/blecode'
import { barHistory, dayHistory } from '@/app/api/motion'
import { card } from '@/app/api/me'
import { homeContent } from '@/app/api/home'
import { FakeClock } from '@/kit/clock'
import { createStandInServer, type StandInServer } from '../../../server/app'
import { bytesOf, openFreeApp, pointer, spaced, storageOf, word, type FreeApp } from './free.testkit'
import { STEP_RATE_WINDOW_MS } from './free.record'
import { forgetHistory } from '@/test/pages.testkit'

const ID = 'C0:4D:00:00:00:01'
let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const F = builders
const frame = (text: string) => spaced(text)

function treadmill(options: { imperial?: boolean } = {}) {
  return new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001', imperial: options.imperial })
}

/** Binds the treadmill, writes the start frame as the sport tab would and opens the countdown. */
async function startRun(options: { imperial?: boolean; query?: string; clock?: FakeClock; server?: StandInServer } = {}) {
  const machine = treadmill(options)
  const t = await openFreeApp({ machine, stype: 2, clock: options.clock, server: options.server })
  app = t
  await t.write(F.runStart())
  await t.open(`/pages/index/countDown${options.query ?? ''}`)
  return { t, machine }
}

/** The status frames the treadmill sent, as byte lists. */
function statusFrames(t: FreeApp): Array<{ t: number; bytes: number[] }> {
  return t
    .trace('notify')
    .map((e) => ({ t: e.t, bytes: bytesOf(e.bytes ?? '') }))
    .filter((f) => f.bytes[1] === 0x51)
}

describe('countdown', () => {
  it('shows 3, 2, 1, GO one a second and opens the free run at 4 s, passing a match on', async () => {
    const { t } = await startRun({ query: '?eventid=7&target=5&targetname=' + encodeURIComponent('春季赛') })
    const shown: string[] = []
    for (let i = 0; i < 4; i++) {
      shown.push(t.find('[data-test=count-down-figure]')?.textContent ?? '')
      await t.advance(1000)
    }
    expect(shown).toEqual(['3', '2', '1', 'GO'])
    expect(t.path()).toBe('pages/index/free')
    expect(t.velmora.router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/free'])
    expect(t.velmora.router.current()?.query).toEqual({ target: '5', eventid: '7', targetname: '春季赛' })
    expect(t.find('[data-test=free-title]')?.textContent).toBe('跑步机·春季赛')
    expect(t.find('[data-test=free-target]')?.textContent).toContain('目标：5 公里')
  })
})

describe('treadmill free run', () => {
  it('asks the ranges every 60 ms after 300 ms, then the status once a second', async () => {
    const { t } = await startRun()
    await t.advance(4000)
    expect(t.path()).toBe('pages/index/free')
    t.takeWrites()
    const opened = t.clock.now()
    await t.advance(3000)
    const writes = t.takeWrites().map((w) => [w.t - opened, w.bytes])
    const speedQuery = frame(F.getDeviceSpeed())
    const slopeQuery = frame(F.getDeviceSlope())
    const status = frame(F.getData())
    // The speed range at 300 ms, answered 10 ms later; the incline range at 360; the tick that
    // sees its answer (420) still asks the speed range, and starts the poll.
    expect(writes.slice(0, 3)).toEqual([
      [300, speedQuery],
      [360, slopeQuery],
      [420, speedQuery],
    ])
    expect(writes.slice(3).map(([, b]) => b)).toEqual([status, status])
    expect(writes.slice(3).map(([at]) => at)).toEqual([1420, 2420])
    expect(t.find('[data-test=free-title]')?.textContent).toBe('跑步机·自由运动')
    expect(t.find('[data-test=free-target]')).toBeNull()
  })
})

/** Two decimals as the app writes them. */
const two = (x: number) => (Math.round(x * 100) / 100).toFixed(2)

/** Runs until the page shows the free run and the first status frame was parsed. */
async function running(options: Parameters<typeof startRun>[0] = {}) {
  const r = await startRun(options)
  await r.t.advance(4000)
  expect(r.t.path()).toBe('pages/index/free')
  await r.t.advance(2000)
  r.t.takeWrites()
  return r
}

/** Holds the stop ring (after the pause button shows it) for 1.1 s and lets it go. */
async function holdStopRing(t: FreeApp) {
  await t.click('[data-test=free-pause]')
  await pointer(t, '[data-test=free-stop]', 'pointerdown')
  await t.advance(1100)
  await pointer(t, '[data-test=free-stop]', 'pointerup')
}

describe('treadmill free run: the workout and its record', () => {
  it('runs, shows the figures, takes the controls, stops on the ring and uploads one record computed from the frames', async () => {
    const { t, machine } = await running()
    t.world.athlete.set({ heartRate: 128, contact: true })
    // speed + : one tenth above what the treadmill reports (1.0 km/h at the start)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('1.0')
    await t.click('[data-test=speed-plus]')
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('1.1')
    await t.click('[data-test=slope-plus]')
    expect(t.takeWrites().map((w) => w.bytes)).toEqual([frame(F.runChange(11, 0)), frame(F.runChange(11, 1))])
    await t.advance(2000)
    expect(machine.speed).toBe(11)
    expect(machine.incline).toBe(1)
    // the treadmill's own console: the page follows it
    machine.press('speed', 100)
    await t.advance(2000)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('10.0')
    expect(t.find('[data-test=free-reta]')?.textContent).toBe('128')

    // run past two minutes, then lose a minute of the treadmill's clock (a hole in the detail)
    while (machine.seconds < 125) await t.advance(1000)
    machine.elapsedMs += 60_000
    while (machine.seconds < 204) await t.advance(1000)
    t.takeWrites()

    await holdStopRing(t)
    const stopWrites = t.takeWrites().filter((w) => w.bytes === frame(F.runStop()))
    expect(stopWrites).toHaveLength(1) // acknowledged at once: no repeats
    // the controls act no more after the stop request
    await t.click('[data-test=speed-plus]')
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))).toEqual([])
    await t.advance(4000)
    await t.settle()

    const uploads = t.uploads()
    expect(uploads).toHaveLength(1)
    // the record from the last status frame the page parsed (state 04, before the 00 frame)
    const frames = statusFrames(t)
    const idleAt = frames.findIndex((f, i) => i > 0 && f.bytes[2] === 0x00)
    const last = frames.slice(0, idleAt).filter((f) => f.bytes.length === 17).at(-1)!.bytes
    expect(last[2]).toBe(0x04)
    const times = word(last, 5)
    const steps = word(last, 11)
    const kcal = word(last, 9) / 10
    const at = (seconds: number) => frames.find((f) => f.bytes.length === 17 && word(f.bytes, 5) === seconds)!.bytes
    const entry = (min: number, b: number[], advrpm: number) => ({ min, reta: b[13], speed: (b[3] / 10).toFixed(1), advrpm, drag: b[4] })
    const lastMark = Math.floor(times / 10) * 10
    const expected = {
      brandid: '100',
      stype: '2',
      uid: '1001',
      type: '3',
      distance: two(word(last, 7) / 1000),
      watts: '0',
      kj: two(4.18 * kcal),
      advrpm: String(Math.round((steps / times) * 60)),
      rpm: String(steps),
      deviceid: '1',
      bpm: '128',
      kcal: String(kcal),
      times: String(times),
      detail: JSON.stringify([
        entry(1, at(60), word(at(60), 11)),
        entry(2, at(120), word(at(120), 11) - word(at(60), 11)),
        null, // the minute the treadmill's clock skipped
        entry(4, at(lastMark), Math.ceil(((word(at(lastMark), 11) - word(at(120), 11)) / (lastMark - 180)) * 60)),
      ]),
      eventid: '0',
      target: '0',
    }
    const { langid: _l, realtimes: _r, ...fields } = uploads[0]
    expect(Object.keys(uploads[0]).slice(-2)).toEqual(['langid', 'realtimes'])
    expect(Object.keys(fields)).toEqual(Object.keys(expected))
    expect(fields).toEqual(expected)
    expect(Number(fields.distance)).toBeGreaterThan(0.3)

    // "1002" with the record id: the end report replaces the whole stack
    const [stored] = t.stored()
    expect(t.path()).toBe('pages/motion/endReport')
    expect(t.velmora.router.current()?.query).toEqual({ rid: stored.rid })
    expect(t.velmora.router.stack).toHaveLength(1)
    expect(t.world.violations()).toEqual([])
  })

  it('the stop is written again from 1.5 s on, every 100 ms, until the treadmill takes it', async () => {
    const { t, machine } = await running()
    let refused = 3
    machine.faults.failWrite = (data) => data[1] === 0x53 && data[2] === 0x03 && refused-- > 0
    await holdStopRing(t)
    const start = t.clock.now()
    await t.advance(2500)
    const stops = t.takeWrites().filter((w) => w.bytes === frame(F.runStop()))
    // the ring fills at 51 ticks of 20 ms; the repeats at ticks 15, 16, 17 of the stop watch
    const first = stops[0].t
    expect(stops.map((w) => w.t - first)).toEqual([0, 1500, 1600, 1700])
    expect(first).toBeLessThan(start)
    expect(machine.state).not.toBe(0x03)
  })

  it('reads the two-byte fields as 256 x high + low, and a state 00 of any length ends the run', async () => {
    const { t, machine } = await running()
    machine.press('pause')
    machine.distance = 272
    machine.kcal = 27.2
    machine.steps = 272
    await t.advance(1500)
    // bytes 10 01: 0.27 km, 27.2 kcal (255 x high would give 27.1), 272 steps
    expect(t.find('[data-test=free-distance]')?.textContent).toBe('0.27')
    expect(t.find('[data-test=free-kcal]')?.textContent).toBe('27.2')
    expect(t.vm<{ dataList: { allcount: number } }>().dataList.allcount).toBe(272)
    // a short status frame in state 00: the run ends; 0.27 km is long enough to keep
    t.velmora.blus.handleValue({ deviceId: ID, serviceId: '', characteristicId: '', value: Uint8Array.of(0x02, 0x51, 0x00, 0x51, 0x03) })
    await t.advance(300)
    expect(t.uploads()).toHaveLength(1)
    expect(t.uploads()[0]).toMatchObject({ distance: '0.27', kcal: '27.2', rpm: '272' })
  })

  it('speed + at the maximum sends nothing; a hold steps every 200 ms and sends once a second', async () => {
    const { t, machine } = await running()
    machine.press('speed', 159)
    await t.advance(1500)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('15.9')
    t.takeWrites()
    // a hold of 1 s: 15.9 -> 16.0, then the maximum stops it
    await pointer(t, '[data-test=speed-plus]', 'pointerdown')
    await t.advance(1000)
    await pointer(t, '[data-test=speed-plus]', 'pointerup')
    await t.click('[data-test=speed-plus]')
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('16.0')
    await t.advance(1000)
    const changes = t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))
    // the hold made one step and no 5th; the parsing resends until the treadmill reports it
    expect(changes.length).toBeGreaterThan(0)
    expect(new Set(changes.map((w) => w.bytes))).toEqual(new Set([frame(F.runChange(160, 0))]))
    expect(machine.speed).toBe(160)
    await t.click('[data-test=speed-plus]')
    await t.advance(1000)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))).toEqual([])
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('16.0')

    // holding incline + for 1 s from 0: five steps, the pair sent by the hold once
    await pointer(t, '[data-test=slope-plus]', 'pointerdown')
    await t.advance(1000)
    await pointer(t, '[data-test=slope-plus]', 'pointerup')
    await t.click('[data-test=slope-plus]')
    expect(t.find('[data-test=free-slope]')?.textContent).toBe('5')
    const sent = t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))
    // the parsing resends what is shown as the hold goes on; the last pair is the held one
    expect(sent.at(-1)?.bytes).toBe(frame(F.runChange(160, 5)))
    expect(sent.map((w) => bytesOf(w.bytes)[4]).every((incline, i, all) => incline >= 1 && incline <= 5 && (i === 0 || incline >= all[i - 1]))).toBe(true)
  })
})

describe('treadmill free run: the step rate', () => {
  it.each([13, 50, 110])('at %i tenths of a km/h: the steps the treadmill counts, per minute; 0 while paused', async (tenths) => {
    const { t, machine } = await running()
    machine.press('speed', tenths)
    await t.advance(15_000)
    const from = { at: t.clock.now(), steps: machine.steps }
    await t.advance(16_000)
    const counted = ((machine.steps - from.steps) * 60_000) / (t.clock.now() - from.at)
    const shown = () => Number(t.find('[data-test=free-nowspm]')?.textContent)
    // within a step more or less over the window the page reads
    const step = 60_000 / STEP_RATE_WINDOW_MS
    expect(Math.abs(shown() - counted)).toBeLessThanOrEqual(step + 0.02 * counted)
    expect(Math.abs(shown() - stepRateAt(tenths / 10))).toBeLessThanOrEqual(step + 0.02 * counted)
    // paused at the console: no steps, 0; going again, the rate follows
    machine.press('pause')
    await t.advance(20_000)
    expect(shown()).toBe(0)
    machine.press('resume')
    machine.press('speed', tenths)
    await t.advance(15_000)
    expect(Math.abs(shown() - stepRateAt(tenths / 10))).toBeLessThanOrEqual(step + 0.02 * counted)
  })
})

describe('treadmill free run: match, short runs, failures, units', () => {
  it('a match run ends at its target with the toast and sends the score', async () => {
    const { t, machine } = await running({ query: '?eventid=12&target=0.05&targetname=sprint' })
    machine.press('speed', 100)
    await t.advance(30_000)
    expect(t.ui.history.toasts.map((x) => x.title)).toContain('恭喜您完成该赛事')
    await t.advance(5000)
    const [upload] = t.uploads()
    expect(t.uploads()).toHaveLength(1)
    expect(upload).toMatchObject({ eventid: '12', target: '0.05' })
    expect(Number(upload.distance)).toBeGreaterThanOrEqual(0.05)
    expect(Number(upload.score)).toBeCloseTo((100 * 360 * 0.05) / Number(upload.times), 10)
    expect(t.path()).toBe('pages/motion/endReport')
  })

  it.each([
    ['the stop ring right away', async (t: FreeApp) => holdStopRing(t)],
    ['a treadmill that answers the first status query with 00', async (t: FreeApp, m: SimTreadmill) => void m.press('safetyKey')],
  ])('a run under 0.02 (%s) shows the short-run toast and returns home', async (_name, end) => {
    const r = await startRun()
    await r.t.advance(4000)
    await end(r.t, r.machine)
    await r.t.advance(3500)
    expect(r.t.ui.history.toasts.at(-1)).toMatchObject({ title: '运动时长过短，数据无法保留', icon: 'none', mask: true, duration: 1000 })
    await r.t.advance(1500)
    expect(r.t.uploads()).toEqual([])
    expect(r.t.ui.history.toasts.at(-1)).toMatchObject({ title: '运动时长过短，数据无法保留', icon: 'none', mask: true, duration: 1000 })
    expect(r.t.path()).toBe('pages/index/index')
  })

  it('a transport failure keeps the record in "recordList" and the next start sends it', async () => {
    const clock = new FakeClock(1_700_000_000_000)
    const r = await startRun({ clock })
    const t = r.t
    await t.advance(4000)
    r.machine.press('speed', 100)
    await t.advance(20_000)
    t.server.failures.next(1, 'drop', { match: 'motion/runuploadinfo' })
    await holdStopRing(t)
    await t.advance(4000)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: 'The device is stopping...', icon: 'none', mask: true, duration: 2000 })
    expect(t.path()).toBe('pages/index/free')
    await t.advance(2100)
    expect(t.path()).toBe('pages/index/index')
    const kept = t.velmora.workoutRecord.kept()
    expect(Object.keys(kept)).toEqual(['2'])
    expect(kept['2']).toHaveLength(1)
    const sent = t.uploads()[0]
    expect(kept['2'][0]).toMatchObject({ uid: 1001, distance: sent.distance, time: Math.floor(t.server.log.forEndpoint('motion/runuploadinfo')[0].time / 1000), sporttype: 2 })
    expect(t.stored()).toEqual([])

    // the next start of the app: the record goes again and leaves the list
    const storage = storageOf(t)
    t.unmount()
    app = null
    const next = await openFreeApp({ machine: treadmill(), stype: 2, clock, server: t.server, storage, bind: false })
    app = next
    await next.advance(100)
    const again = next.uploads()
    expect(again).toHaveLength(2)
    const { langid: _a, realtimes: _b, ...first } = again[0]
    const { langid: _c, realtimes: _d, ...second } = again[1]
    expect(second).toEqual(first)
    expect(next.stored()).toHaveLength(1)
    expect(next.velmora.workoutRecord.kept()).toEqual({ '2': [] })
  })

  it('a record kept at 22:13 on Sunday and sent on Monday morning shows on Sunday in the history and in that week alone', async () => {
    // 2026-12-27 is a Sunday; the server's days and weeks are those of UTC+8.
    let clock = new FakeClock(Date.UTC(2026, 11, 27, 22 - 8, 12, 40))
    const server = forgetHistory(createStandInServer({ clock: () => clock.now(), scheduler: { setTimeout: (fn, ms) => clock.setTimeout(fn, ms) } }))
    const r = await startRun({ clock, server })
    await r.t.advance(4000)
    r.machine.press('speed', 100)
    await r.t.advance(15_000)
    server.failures.next(1, 'drop', { match: 'motion/runuploadinfo' })
    await holdStopRing(r.t)
    await r.t.advance(4000)
    const [kept] = r.t.velmora.workoutRecord.kept()['2']
    const firstSent = Number(r.t.uploads()[0].realtimes)
    expect(new Date((firstSent + 8 * 3600) * 1000).toISOString()).toMatch(/^2026-12-27T22:13/)
    expect(kept.realtimes).toBe(firstSent)
    const storage = storageOf(r.t)
    r.t.unmount()
    app = null

    clock = new FakeClock(Date.UTC(2026, 11, 28, 9 - 8, 30))
    const next = (app = await openFreeApp({ machine: treadmill(), stype: 2, clock, server, storage, bind: false }))
    await next.advance(100)
    expect(next.uploads()[1].realtimes).toBe(String(firstSent))
    const [stored] = next.stored()
    expect(stored.datetime).toBe('2026-12-27 22:13')
    const api = next.velmora.apiRequest
    const days = await dayHistory(api, { appid: 15, uid: 1001, page: 1 })
    const minutes = Object.fromEntries(days.dateList.map((bar) => [bar.date, bar.times]))
    expect(minutes['2026-12-27']).toBeGreaterThan(0)
    expect(minutes['2026-12-28']).toBe(0)
    const sunday = await barHistory(api, { uid: 1001, page: 1, type: 1, date: '2026-12-27' })
    expect(sunday.recordlist.map((row) => row.id)).toEqual([stored.rid])
    // Monday starts a new week: the week figures leave Sunday's run out.
    expect((await card(api, { uid: 1001, appid: 15 })).weekKcal).toBe(0)
    expect((await homeContent(api, { uid: 1001, brandid: 100 })).weekinfo?.times).toBe(0)
  })

  it('an imperial treadmill in a 0.05 km match: the progress and the stop count kilometres, not the miles shown', async () => {
    const { t } = await running({ imperial: true, query: '?eventid=7&target=0.05&targetname=sprint' })
    const progress = () => Number(t.find('[data-test=free-target] [role=progressbar]')?.getAttribute('aria-valuenow'))
    while (Number(t.find('[data-test=free-distance]')?.textContent) < 0.03) await t.advance(1000)
    // 0.03 mi shown (0.025 at least) is above 0.04 km: past 80 %, where miles would say 60
    expect(progress()).toBeGreaterThan(80)
    const until = t.clock.now() + 600_000
    while (!t.uploads().length && t.clock.now() < until) await t.advance(1000)
    expect(t.ui.history.toasts.map((x) => x.title)).toContain('恭喜您完成该赛事')
    expect(t.uploads()[0].distance).toBe('0.05')
  })

  it('an imperial treadmill: speeds shown and sent in its unit, never above its maximum, the upload in kilometres', async () => {
    const { t, machine } = await running({ imperial: true })
    expect(t.velmora.appState.unitnum).toBe(1)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('0.6')
    machine.press('speed', 99)
    await t.advance(1500)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('9.9')
    t.takeWrites()
    await t.click('[data-test=speed-plus]')
    await t.click('[data-test=speed-plus]')
    await t.advance(1500)
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('10.0')
    const sent = t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))
    expect(sent.length).toBeGreaterThan(0)
    expect(new Set(sent.map((w) => w.bytes))).toEqual(new Set([frame(F.runChange(100, 0))]))
    await t.advance(30_000)
    await holdStopRing(t)
    await t.advance(4000)
    const [upload] = t.uploads()
    const frames = statusFrames(t).filter((f) => f.bytes.length === 17 && f.bytes[2] !== 0)
    const miles = word(frames.at(-1)!.bytes, 7) / 1000
    expect(upload.distance).toBe(two(miles / 0.621))
    expect(Number(upload.distance)).toBeGreaterThan(miles)
  })

  it('a treadmill that speaks only the standard gets a plain message and a way back', async () => {
    const machine = new SimFtmsMachine({ deviceId: ID, localName: 'VM-T900-0012', machine: 'treadmill', softwareRevision: '1.0.5' })
    const t = await openFreeApp({ machine, stype: 2 })
    app = t
    expect(t.velmora.appState.isHW).toBe(true)
    await t.write(F.runStart())
    await t.open('/pages/index/countDown')
    await t.advance(4000)
    expect(t.find('[data-test=free-standard-only]')?.textContent).toContain('只支持标准协议')
    await t.advance(5000)
    expect(t.takeWrites()).toEqual([])
    await t.click('[data-test=free-back]')
    expect(t.path()).toBe('pages/index/index')
  })
})

describe('leaving the free run', () => {
  it('stops every timer of the page and ends full screen', async () => {
    const { t } = await running()
    const entry = t.velmora.router.current()!
    await t.click('[data-test=free-pause]')
    await pointer(t, '[data-test=free-stop]', 'pointerdown')
    await pointer(t, '[data-test=speed-plus]', 'pointerdown')
    expect(entry.timers.count).toBeGreaterThan(1)
    await t.velmora.router.navigateBack()
    await t.settle()
    expect(entry.timers.count).toBe(0)
    expect(t.mem.screen.calls.at(-1)).toBe('exitFullScreen')
    t.takeWrites()
    await t.advance(5000)
    expect(t.takeWrites()).toEqual([])
  })
})

describe('a frame of an earlier workout', () => {
  it('a stale range reply or "stopped" status neither skips the range queries nor ends the run', async () => {
    const { t } = await startRun({ imperial: true })
    await t.advance(3900)
    // the incline range of an earlier query: read as fresh, the start-up would end at once with the default speed range
    t.velmora.blus.handleValue({ deviceId: ID, serviceId: '', characteristicId: '', value: Uint8Array.from([0x02, 0x50, 0x03, 0x0f, 0x00, 0x01, 0x5d, 0x03]) })
    await t.advance(1100)
    expect(t.path()).toBe('pages/index/free')
    expect(t.vm<{ maxSpeed: number; minSpeed: number }>()).toMatchObject({ maxSpeed: 100, minSpeed: 6 })
    await t.advance(3000)
    expect(t.ui.history.toasts).toEqual(expect.not.arrayContaining([expect.objectContaining({ title: '运动时长过短，数据无法保留' })]))
    expect(t.find('[data-test=free-speed]')?.textContent).toBe('0.6')
  })
})
