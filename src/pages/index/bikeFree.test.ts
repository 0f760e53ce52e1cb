// The bike, elliptical and rower free workouts against simulated machines on fake time:
// a NewDevice bike and rower (the page asks every frame) and a standard-protocol bike and
// rower (the page only reads what they notify).
import { afterEach, describe, expect, it } from 'vitest'
import { SimFtmsMachine, SimNewDevice, SimTreadmill } from '../../../sim'
import { builders } from '@/common/js/blecode'
import { bindMachine, bytesOf, openFreeApp, pointer, spaced, storageOf, word, type FreeApp } from './free.testkit'
import { openSport } from '../motion/sport.testkit'

/**
 * Expected frames come from the app's own builders, so the tests check which frame is sent and
 * when, not how its bytes are made up.
 */
const F = builders
/**
 * Brings a built frame into the spaced form of the recorded writes, so that the two can be
 * compared as plain strings.
 */
const frame = (text: string) => spaced(text)
/**
 * Tests that unmount their app early set this to null, so that the teardown does not unmount it a
 * second time.
 */
let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

type Kind = 'bike' | 'rower'
const PAGE: Record<Kind, string> = { bike: '/pages/index/bikeFree', rower: '/pages/index/RowingFree' }
/**
 * The device type handed to the binding; the uploads below carry the same number as stype.
 */
const TYPE: Record<Kind, number> = { bike: 1, rower: 5 }

/** A NewDevice machine bound and ready, its start frame written, its free page open. */
async function vendor(kind: Kind, query = '', options: { cadence?: number; imperial?: boolean } = {}) {
  const machine = new SimNewDevice({
    deviceId: 'C0:4D:00:00:00:02',
    localName: kind === 'bike' ? 'VM-B200-0002' : 'VM-R100-0008',
    machine: kind,
    imperial: options.imperial,
  })
  const t = await openFreeApp({ machine, stype: TYPE[kind] })
  app = t
  // Set before the start frame, so the machine has a cadence and a heart rate to report from its
  // first moment of running.
  t.world.athlete.set({ cadence: options.cadence ?? 80, heartRate: 110, contact: true })
  await t.write(F.NewDeviceStart())
  // Empties the list of writes, so that what a test takes later came from the page and not from
  // the binding or the start.
  t.takeWrites()
  await t.open(`${PAGE[kind]}${query}`)
  return { t, machine }
}

/** A standard-protocol machine bound and ready, started as the opener does. */
async function standard(kind: Kind, query = '') {
  const machine = new SimFtmsMachine({
    deviceId: 'C0:4D:00:00:00:09',
    localName: kind === 'bike' ? 'VM-B300-0009' : 'VM-R300-0003',
    machine: kind,
    softwareRevision: '1.0.5',
  })
  // Binding must recognise the protocol by itself; the isHW check below makes sure of that before
  // anything else relies on it.
  const t = await openFreeApp({ machine, stype: TYPE[kind] })
  app = t
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  expect(t.velmora.appState.isHW).toBe(true)
  // The opener's start: the bare opcode on the control point, and the machine runs.
  await t.write(F.HWstart())
  expect(t.takeWrites().map((w) => w.bytes)).toEqual(['07'])
  // The trace keeps the characteristic, which the list of taken writes is not asked for here. 2AD9
  // is the control point of the Fitness Machine Service.
  expect(t.trace('write').at(-1)?.characteristicId?.startsWith('00002AD9')).toBe(true)
  // The page does not start this kind of machine, so it has to be running before the page opens.
  expect(machine.session).toBe('running')
  await t.open(`${PAGE[kind]}${query}`)
  return { t, machine }
}

/**
 * Ends a workout as a user does: pause if the pause button is there, then hold the stop ring for
 * 1100 ms, long enough for the tests' end step to run. It can be called again on a page that is
 * already paused.
 */
async function holdStopRing(t: FreeApp) {
  if (t.find('[data-test=free-pause]')) await t.click('[data-test=free-pause]')
  await pointer(t, '[data-test=free-stop]', 'pointerdown')
  await t.advance(1100)
  // The end step may have left the page already (the upload answers at once).
  if (t.find('[data-test=free-stop]')) await pointer(t, '[data-test=free-stop]', 'pointerup')
}

/**
 * Gives undefined for a missing element, so an expectation on a text fails when the element is not
 * shown.
 */
const text = (t: FreeApp, what: string) => t.find(`[data-test=free-${what}]`)?.textContent

/** The last live and totals frames the page had read when it wrote its end frame. */
function framesBeforeEnd(t: FreeApp) {
  // The upload is computed from what the page had read, not from the newest frame on the air, so
  // the frames have to be chosen by time.
  const writes = t.trace('write')
  const end = writes.find((w) => w.bytes === frame(F.NewDeviceEnd()))!
  const queries = [frame(F.NewDeviceStatus()), frame(F.NewDeviceData())]
  // The page reads the latest frame at the moment it writes its next query. The last query up to
  // the end frame therefore marks its last reading.
  const lastRead = writes.filter((w) => queries.includes(w.bytes ?? '') && w.t <= end.t).at(-1)!.t
  // Strictly earlier than that query: a frame notified in the same millisecond may be the answer
  // to it, which the page had not read yet.
  const seen = t.trace('notify').filter((n) => n.t < lastRead).map((n) => bytesOf(n.bytes ?? ''))
  return {
    live: seen.filter((b) => b[1] === 0x42 && b[2] === 0x02).at(-1)!,
    totals: seen.filter((b) => b[1] === 0x43 && b.length === 13).at(-1)!,
  }
}

describe('NewDevice bike', () => {
  it('asks: the start-or-resume frame at once, then every 300 ms the live frame and 150 ms later the totals', async () => {
    const { t } = await vendor('bike')
    // Times are taken relative to the opening, so the list below does not depend on how long the
    // binding took.
    const opened = t.clock.now()
    // Stops at 1700 ms, after the second live query at 1600 and before the second totals query,
    // due at 1600 + 150 = 1750.
    await t.advance(1700)
    const writes = t.takeWrites().map((w) => [w.t - opened, w.bytes])
    const live = frame(F.NewDeviceStatus())
    const totals = frame(F.NewDeviceData())
    // The first live query at 1300 ms fits a poll that begins 1000 ms after the opening and then
    // waits one period of 300 ms.
    expect(writes).toEqual([
      [0, frame(F.NewDeviceGo())],
      [1300, live],
      [1450, totals],
      [1600, live],
    ])
    expect(text(t, 'title')).toBe('动感单车·自由运动')
    await t.advance(3000)
    expect(text(t, 'nowrpm')).toBe('80')
    expect(text(t, 'speed')).toBe('25')
    expect(text(t, 'reta')).toBe('110')
    expect(Number(text(t, 'distance'))).toBeGreaterThan(0)
    expect(t.world.violations()).toEqual([])
  })

  it('sets the level within the machine highest; a level changed at the machine shows at the third parse', async () => {
    const { t, machine } = await vendor('bike')
    // The highest level comes from the machine at binding; it is the limit the plus button
    // respects further down.
    expect(t.velmora.blus.bigDrap).toBe(16)
    await t.advance(2000)
    t.takeWrites()
    // a tap on plus: the release writes the shown level at once, the tap's level 50 ms later
    await pointer(t, '[data-test=level-plus]', 'pointerdown')
    // A tap in the browser is a press, a release and a click, in this order. The page acts on both
    // of the last two, so the test has to send the whole sequence.
    await pointer(t, '[data-test=level-plus]', 'pointerup')
    await t.click('[data-test=level-plus]')
    expect(text(t, 'drap')).toBe('2')
    await t.advance(60)
    // The prefix picks the level frames out of the poll's queries, which keep going in the
    // meantime.
    const levels = t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))
    // The release writes the level shown before the tap, 1, and the click raises it to 2 and
    // writes that, so the machine ends on the new value.
    expect(levels.map((w) => w.bytes)).toEqual([frame(F.NewDeviceDrap(1, 0)), frame(F.NewDeviceDrap(2, 0))])
    await t.advance(1000)
    expect(machine.level).toBe(2)
    // The flag marks a level change by the user that is still in progress. It has to drop again,
    // or the page would go on ignoring the levels the machine reports.
    expect(t.vm<{ changeDrapVal: boolean }>().changeDrapVal).toBe(false)

    // at the top: a tap writes the highest level again, never above it
    machine.press('level', 16)
    await t.advance(1500)
    expect(text(t, 'drap')).toBe('16')
    t.takeWrites()
    await pointer(t, '[data-test=level-plus]', 'pointerdown')
    await pointer(t, '[data-test=level-plus]', 'pointerup')
    await t.click('[data-test=level-plus]')
    await t.advance(60)
    // The same two writes as for the tap from 1 to 2, but the step from 16 is cut off at the
    // highest level, so both carry 16.
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05')).map((w) => w.bytes)).toEqual([
      frame(F.NewDeviceDrap(16, 0)),
      frame(F.NewDeviceDrap(16, 0)),
    ])
    expect(text(t, 'drap')).toBe('16')

    // the machine's own change: the level shows at the third live frame parsed after it
    await t.advance(1000)
    const vm = t.vm<{ draptime: number; changeDrapVal: boolean }>()
    expect(vm.changeDrapVal).toBe(false)
    // right after a routing that read a live frame (the one after the totals query)
    t.takeWrites()
    // Moves on in steps of 10 ms until the totals query goes out, which fixes the phase of the
    // poll. Without it, the number of live frames in the next 900 ms would depend on chance.
    while (!t.takeWrites().some((w) => w.bytes === frame(F.NewDeviceData()))) await t.advance(10)
    // Resets the page's count of frames that disagree with the shown level, so that counting
    // starts with the change made next.
    vm.draptime = 0
    machine.press('level', 5)
    const shown: string[] = []
    for (let i = 0; i < 3; i++) {
      await t.advance(300)
      shown.push(text(t, 'drap') ?? '')
    }
    // One live frame is parsed in each 300 ms. The first two with level 5 leave 16 on show, and
    // the third one is accepted.
    expect(shown).toEqual(['16', '16', '5'])
  })

  it('a long press steps every 150 ms and writes every 4th step; the release writes the level', async () => {
    const { t } = await vendor('bike')
    await t.advance(2000)
    t.takeWrites()
    await pointer(t, '[data-test=level-plus]', 'pointerdown')
    // The hold turns into a long press after 350 ms and then steps every 150 ms. Four steps from
    // level 1 lead to 5.
    await t.advance(350 + 150 * 4)
    expect(text(t, 'drap')).toBe('5')
    await pointer(t, '[data-test=level-plus]', 'pointerup')
    await t.click('[data-test=level-plus]')
    // The click that follows the release of a long press must not add a step of its own.
    expect(text(t, 'drap')).toBe('5')
    await t.advance(100)
    const levels = t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05')).map((w) => w.bytes)
    // The first write belongs to the fourth step and the second to the release. Steps one to three
    // changed the display without writing.
    expect(levels).toEqual([frame(F.NewDeviceDrap(5, 0)), frame(F.NewDeviceDrap(5, 0))])
  })

  it('the stop ring ends: the end frame, one upload computed from the frames, the end report', async () => {
    const { t } = await vendor('bike')
    // Long enough to pass the 0.1 km below which a workout is not kept: at the 25 km/h shown, 25 s
    // make about 170 m.
    await t.advance(25_000)
    await holdStopRing(t)
    await t.advance(200)
    const { live, totals } = framesBeforeEnd(t)
    const time = word(totals, 3)
    const count = word(totals, 9)
    // The frame counts tenths of a kilocalorie, and the kilojoules below are worked out from the
    // undivided result without rounding.
    const kcal = word(totals, 7) / 10
    const uploads = t.uploads()
    expect(uploads).toHaveLength(1)
    // Takes out the two fields this test does not check, and detail, which is a JSON string and is
    // compared after parsing.
    const { langid: _l, realtimes: _r, detail, ...fields } = uploads[0]
    // An exact comparison: a field added to or dropped from the upload fails here. Distance is
    // rounded from thousandths to two decimals, so a raw 174 gives 17 hundredths and then '0.17'.
    expect(fields).toEqual({
      brandid: '100',
      stype: '1',
      uid: '1001',
      type: '3',
      distance: (Math.round(word(totals, 5) / 10) / 100).toFixed(2),
      watts: String(word(live, 9) / 10),
      kj: String(4.18 * kcal),
      advrpm: String(Math.round((count / time) * 60)),
      rpm: String(count),
      deviceid: '1',
      bpm: String(live[8]),
      kcal: String(kcal),
      times: String(time),
      eventid: '0',
      target: '0',
    })
    const entries = JSON.parse(detail) as Array<Record<string, number> | null>
    // The ride lasted less than a minute, so the list per minute holds the one entry of the minute
    // that was under way.
    expect(entries).toHaveLength(1)
    // Object.keys keeps the order of insertion, so this fixes the order of the keys in the
    // uploaded string as well as their names.
    expect(Object.keys(entries[0]!)).toEqual(['min', 'drag', 'reta', 'speed', 'advrpm', 'watts'])
    expect(entries[0]).toMatchObject({ min: 1, drag: 1, reta: 110 })
    expect(t.path()).toBe('pages/motion/endReport')
    expect(t.velmora.router.current()?.query).toEqual({ rid: t.stored()[0].rid })
  })

  it('a 35 s ride: the record keeps its unrounded kj; the end report shows it with two decimals at most', async () => {
    const { t } = await vendor('bike')
    await t.advance(35_000)
    await holdStopRing(t)
    await t.advance(200)
    const [stored] = t.stored()
    // Makes sure that the stored value has more than two decimals; otherwise the check of the
    // report's rounding would prove nothing.
    expect(String(stored.kj).split('.')[1]?.length ?? 0).toBeGreaterThan(2)
    const { server, clock } = t
    t.unmount()
    app = null
    // A second app on the same server and clock, so the record uploaded by the first is there to
    // be read.
    const report = await openSport({ server, clock })
    // This app is not kept in the shared variable, so the finally block has to unmount it when an
    // expectation throws.
    try {
      await report.open(`/pages/motion/endReport?type=1&close=2&rid=${stored.rid}`)
      const kj = report.find('[data-test=end-report-kj]')?.textContent?.trim() ?? ''
      expect(kj).toMatch(/^\d+(\.\d{1,2})?$/)
      expect(Number(kj)).toBeCloseTo(stored.kj, 2)
    } finally {
      report.unmount()
    }
  })

  it("the machine's end frame after the stop ring sends no second record; the end frame goes only while ready", async () => {
    const { t, machine } = await vendor('bike')
    await t.advance(20_000)
    // the upload is held, so the page stays while the machine ends on its own
    const held = t.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'motion/runuploadinfo' })
    // The first hold writes the end frame and sends the upload that is held back, so the page is
    // still there when the machine reports its own end.
    await holdStopRing(t)
    machine.press('end')
    await t.advance(2000)
    // Sets the connection state by hand to one that is not ready. The second hold must then write
    // no end frame.
    t.velmora.appState.isconnect = 1
    await holdStopRing(t)
    held.remove()
    await t.advance(500)
    // Three causes to end, the two holds and the machine's own frame, lead to a single upload.
    expect(t.uploads()).toHaveLength(1)
    const ends = t.trace('write').filter((w) => w.bytes === frame(F.NewDeviceEnd()))
    expect(ends).toHaveLength(1)
  })

  it('a match run ends at its target with the toast and a score of 200 s/km par', async () => {
    const { t } = await vendor('bike', '?eventid=3&target=0.2&targetname=ride')
    expect(text(t, 'title')).toBe('动感单车·ride')
    // At about 25 km/h, 0.2 km take some 29 s, so the workout ends by itself within the 40 s; no
    // stop ring is used.
    await t.advance(40_000)
    expect(t.ui.history.toasts.map((x) => x.title)).toContain('恭喜您完成该赛事')
    const [upload] = t.uploads()
    expect(t.uploads()).toHaveLength(1)
    // The page notices the target when it reads the totals, so the distance may lie slightly above
    // it.
    expect(Number(upload.distance)).toBeGreaterThanOrEqual(0.2)
    // The score uses the target and not the distance covered: 100 × 200 × 0.2 = 4000, divided by
    // the seconds. A ride of 40 s would give 100.
    expect(Number(upload.score)).toBeCloseTo((100 * 200 * 0.2) / Number(upload.times), 10)
    expect(t.trace('write').filter((w) => w.bytes === frame(F.NewDeviceEnd()))).toHaveLength(1)
  })

  // The last value is the number of records still kept on the device. Code 1001 leaves the fate of
  // the record open, so it stays; 1002 says it is stored, so keeping it would send it twice.
  it.each([
    ['neither stored nor refused', { res: 'success', codes: '1001' }, 1],
    ['stored without a record id', { res: 'success', codes: '1002' }, 0],
  ])('an answer %s: the stopping toast and home; kept unless stored', async (_what, body, kept) => {
    const { t } = await vendor('bike')
    await t.advance(25_000)
    t.server.failures.add({ mode: 'json', body, times: 1, match: 'motion/runuploadinfo' })
    await holdStopRing(t)
    await t.advance(100)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: 'The device is stopping...', icon: 'none', mask: true, duration: 2000 })
    // The page goes home when the toast's 2000 ms have run out, so the path is checked after that.
    await t.advance(2000)
    expect(t.path()).toBe('pages/index/index')
    expect(t.velmora.workoutRecord.kept()['1'] ?? []).toHaveLength(kept)
  })

  it('under 0.1 km: the short-workout toast and home, nothing sent', async () => {
    const { t } = await vendor('bike')
    // Five seconds at about 25 km/h are some 35 m, well under 0.1 km even with the time the stop
    // ring takes.
    await t.advance(5000)
    await holdStopRing(t)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: '运动时长过短，数据无法保留', icon: 'none', mask: true, duration: 1000 })
    await t.advance(1100)
    expect(t.path()).toBe('pages/index/index')
    expect(t.uploads()).toEqual([])
  })

  it('a transport failure keeps the record, shows the stopping toast, goes home, and the next start sends it', async () => {
    const { t } = await vendor('bike')
    await t.advance(25_000)
    t.server.failures.next(1, 'errorText', { match: 'motion/runuploadinfo' })
    await holdStopRing(t)
    await t.advance(100)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: 'The device is stopping...', icon: 'none', mask: true, duration: 2000 })
    await t.advance(2000)
    expect(t.path()).toBe('pages/index/index')
    expect(t.velmora.workoutRecord.kept()['1']).toHaveLength(1)
    // Storage, server and clock are taken before the unmount, so the next app continues from the
    // same kept record and the same time.
    const storage = storageOf(t)
    const server = t.server
    const clock = t.clock
    t.unmount()
    // Starts without binding a machine: sending a kept record belongs to the launch and must not
    // need one.
    app = await openFreeApp({ machine: new SimNewDevice({ deviceId: 'X', localName: 'VM-B', machine: 'bike' }), stype: 1, clock, server, storage, bind: false })
    await app.advance(100)
    expect(app.stored()).toHaveLength(1)
    // After the sending, the list is empty while its key remains.
    expect(app.velmora.workoutRecord.kept()).toEqual({ '1': [] })
  })
})

describe('an imperial NewDevice bike', () => {
  it('shows its distance in its own unit and uploads kilometres', async () => {
    const { t } = await vendor('bike', '', { imperial: true })
    expect(t.velmora.appState.unitnum).toBe(1)
    await t.advance(40_000)
    await holdStopRing(t)
    await t.advance(200)
    const { totals } = framesBeforeEnd(t)
    // The totals of an imperial machine count thousandths of a mile. 0.174 miles divided by 0.621
    // is 0.2802, so the upload says 0.28 km.
    const miles = word(totals, 5) / 1000
    const [upload] = t.uploads()
    expect(upload.distance).toBe((Math.round((miles / 0.621) * 100) / 100).toFixed(2))
    // Guards against uploading the miles unchanged, since a kilometre figure must be the larger
    // one.
    expect(Number(upload.distance)).toBeGreaterThan(miles)
    expect(Number(upload.distance)).toBeGreaterThanOrEqual(0.1)
  })

  it('in a 0.05 km match: the progress and the end count kilometres, not the miles shown', async () => {
    const { t } = await vendor('bike', '?eventid=3&target=0.05&targetname=ride', { imperial: true })
    const until = t.clock.now() + 60_000
    // Ends at the first upload or after 60 s of fake time, so a workout that does not end fails at
    // the expectations instead of looping forever.
    while (!t.uploads().length && t.clock.now() < until) await t.advance(1000)
    expect(t.ui.history.toasts.map((x) => x.title)).toContain('恭喜您完成该赛事')
    const [upload] = t.uploads()
    // Kept although the 0.03 miles shown are below the short-workout distance.
    expect(upload.distance).toBe('0.05')
  })
})

describe('NewDevice rower', () => {
  it('shows the pace per 500 m and scores with 330 s/km par', async () => {
    const { t, machine } = await vendor('rower', '?eventid=4&target=0.1&targetname=row')
    await t.advance(3000)
    const live = t.trace('notify').map((n) => bytesOf(n.bytes ?? '')).filter((b) => b[1] === 0x42 && b[2] === 0x02).at(-1)!
    // The live frame gives the speed in hundredths of km/h; the page shows a rower's pace in its
    // place.
    const kmh = word(live, 3) / 100
    // Seconds for 500 m, rounded up. At 11 km/h this is 3.6 / 11 × 500 = 163.6, so 164 s, shown as
    // 2'44".
    const pace = Math.ceil((3.6 / kmh) * 500)
    expect(text(t, 'pace')).toBe(`${Math.floor(pace / 60)}'${String(pace % 60).padStart(2, '0')}"`)
    expect(text(t, 'nowrpm')).toBe('80')
    expect(t.find('[data-test=free-speed]')).toBeNull()
    await t.advance(60_000)
    const [upload] = t.uploads()
    // The rower's par time is 330 s/km where the bike's is 200: 100 × 330 × 0.1 = 3300, divided by
    // the seconds.
    expect(Number(upload.score)).toBeCloseTo((100 * 330 * 0.1) / Number(upload.times), 10)
    expect(upload.stype).toBe('5')
    machine.press('end')
  })
})

describe('standard-protocol bike and rower', () => {
  it('bike: reads every 500 ms without writing; merged records give distance, level, speed; the count from the cadence', async () => {
    const { t, machine } = await standard('bike')
    await t.advance(10_000)
    expect(t.takeWrites()).toEqual([])
    const parts = t.trace('notify').filter((n) => n.characteristicId?.startsWith('00002AD2'))
    // The last two notifications are the two parts of one record. The page has to merge them, as
    // distance and level are in the first and the speed in the second.
    const [first, second] = parts.slice(-2).map((n) => bytesOf(n.bytes ?? ''))
    expect(first[0] & 1).toBe(1) // More Data: the record is split
    // The record counts metres: 174 m round to 17 tens and show as 0.17. The third distance byte
    // can be left out for so short a ride.
    expect(text(t, 'distance')).toBe((Math.round((first[2] + 256 * first[3]) / 10) / 100).toFixed(2))
    expect(text(t, 'drap')).toBe(String(first[5]))
    expect(text(t, 'speed')).toBe((word(second, 2) / 100).toFixed(2))
    expect(text(t, 'nowrpm')).toBe('80')
    // 80 rpm over the seconds between records: about 80 x 9 / 60 = 12 after the first record
    expect(Number(text(t, 'allrpm'))).toBeGreaterThanOrEqual(11)
    expect(Number(text(t, 'allrpm'))).toBeLessThanOrEqual(13)
    machine.press('level', 7)
    await t.advance(1500)
    // The display follows a level set at the machine, although the page cannot set one itself
    // here.
    expect(text(t, 'drap')).toBe('7')
    // no known highest level: the level buttons do nothing
    await t.click('[data-test=level-plus]')
    await t.advance(100)
    expect(t.takeWrites()).toEqual([])

    await t.advance(25_000)
    await holdStopRing(t)
    const stops = t.takeWrites()
    // The one write of the whole workout is the stop, which also shows that reading and the level
    // button wrote nothing in the 25 s before.
    expect(stops.map((w) => w.bytes)).toEqual(['08 01'])
    expect(t.uploads()).toHaveLength(1)
    expect(t.uploads()[0]).toMatchObject({ stype: '1', watts: expect.stringMatching(/^\d/) })
    // The ride is about 36 s long by now, and 80 × 36 / 60 is 48 turns, so 40 leaves room for the
    // moments of the first and last readings.
    expect(Number(t.uploads()[0].rpm)).toBeGreaterThan(40)
    const stopAt = stops[0].t
    await t.advance(3500)
    const closed = t.trace('disconnect')
    // Measured on the fake clock from the write of the stop, so the delay before the link is
    // closed can be checked to the millisecond.
    expect(closed.at(-1)!.t - stopAt).toBe(3000)
    expect(machine.connected).toBe(false)
    expect(t.world.violations()).toEqual([])
  })

  it('rower: the count is the machine total; speed from the pace; the link closed 3 s after the stop', async () => {
    const { t, machine } = await standard('rower')
    await t.advance(30_000)
    const records = () => t.trace('notify').filter((n) => n.characteristicId?.startsWith('00002AD1'))
    const [record] = records().slice(-1).map((n) => bytesOf(n.bytes ?? ''))
    const pace = word(record, 8)
    const vm = t.vm<{ dataList: { allrpm: number; speed: string } }>()
    // A rower reports its total count, so the page takes it over and does not work it out from the
    // cadence as for the bike.
    expect(vm.dataList.allrpm).toBe(word(record, 3))
    // The pace is in seconds for 500 m, half a kilometre, so the speed is 3600 / (2 × pace): 150 s
    // give 12.00 km/h.
    expect(vm.dataList.speed).toBe((Math.round((3600 / (2 * pace)) * 100) / 100).toFixed(2))
    expect(text(t, 'pace')).toBe(`${Math.floor(pace / 60)}'${String(pace % 60).padStart(2, '0')}"`)
    await holdStopRing(t)
    const [stop] = t.takeWrites()
    expect(stop.bytes).toBe('08 01')
    // Records that arrive after the stop must not count, so the expected total is that of the last
    // one before it.
    const last = bytesOf(records().filter((n) => n.t < stop.t).at(-1)!.bytes ?? '')
    expect(t.uploads()[0]).toMatchObject({ stype: '5', rpm: String(word(last, 3)) })
    await t.advance(3500)
    expect(t.trace('disconnect').at(-1)!.t - stop.t).toBe(3000)
    expect(machine.connected).toBe(false)
  })
})

describe('a standard-protocol bike after an imperial treadmill', () => {
  it('shows and uploads kilometres: the treadmill\'s miles do not carry over', async () => {
    const treadmill = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001', imperial: true })
    const bike = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    // Both machines are in the simulated world, but neither is bound yet, because the order of the
    // two bindings is what this test is about.
    const t = await openFreeApp({ machine: bike, stype: 1, others: [treadmill], bind: false })
    app = t
    await bindMachine(t, treadmill, 2)
    expect(t.velmora.appState.unitnum).toBe(1)
    // Closes the first link and lets half a second pass before the second binding, so that just
    // one machine is connected at a time.
    await t.velmora.blus.closeLink(treadmill.deviceId)
    await t.advance(500)
    await bindMachine(t, bike, 1)
    // Binding the bike has to reset the unit. Were it still 1, the page would treat the bike's
    // metres as an imperial distance.
    expect(t.velmora.appState).toMatchObject({ isHW: true, unitnum: 0 })
    t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
    await t.write(F.HWstart())
    await t.open('/pages/index/bikeFree')
    await t.advance(40_000)
    // the record the page read last: its distance in metres, shown in km as it stands
    const parts = t.trace('notify').filter((n) => n.characteristicId?.startsWith('00002AD2'))
    const [first] = parts.slice(-2).map((n) => bytesOf(n.bytes ?? ''))
    // The distance is a 24-bit number with the low byte first, put together here from its three
    // bytes.
    const metres = first[2] + 256 * first[3] + 65536 * first[4]
    expect(metres).toBeGreaterThan(100)
    expect(text(t, 'distance')).toBe((Math.round(metres / 10) / 100).toFixed(2))
    expect(text(t, 'speed')).toMatch(/^2\d\.\d\d$/) // about 25 km/h at 80 rpm, not 15.5 mph
    await holdStopRing(t)
    const [upload] = t.uploads()
    // Within 0.05 km and not exact, because the bike goes on for a moment while the stop ring is
    // held.
    expect(Number(upload.distance)).toBeCloseTo(metres / 1000, 1)
    expect(t.stored()[0].distance).toBe(Number(upload.distance))
  })
})

describe('leaving a machine free page', () => {
  it('stops the poll (also one still waiting to start) and every other timer, and ends full screen', async () => {
    const { t } = await vendor('bike')
    // The entry is kept because it is no longer the current one after going back, and its timers
    // are what has to be checked.
    const entry = t.velmora.router.current()!
    await t.advance(500) // the poll's start is still delayed
    // Pressed and not released, so a long press is under way when the page is left, besides the
    // poll that has not begun.
    await pointer(t, '[data-test=level-plus]', 'pointerdown')
    expect(entry.timers.count).toBeGreaterThan(0)
    await t.velmora.router.navigateBack()
    await t.settle()
    expect(entry.timers.count).toBe(0)
    expect(t.mem.screen.calls.at(-1)).toBe('exitFullScreen')
    t.takeWrites()
    // Longer than the 1300 ms after which the first query would go out, so a poll start left
    // behind would be noticed.
    await t.advance(3000)
    expect(t.takeWrites()).toEqual([])
  })
})

describe('standard data without a total count or a time, and the route values as data', () => {
  /** An idle standard bike (it sends nothing), so the test's own records are the only data. */
  async function quietStandardBike(query: string) {
    const machine = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    const t = await openFreeApp({ machine, stype: 1 })
    app = t
    await t.open(`/pages/index/bikeFree${query}`)
    // Hands bytes to the app's own notification handler as if the bike had sent them on 2AD2, the
    // Indoor Bike Data characteristic. The test thus decides the content and the moment of each
    // record.
    const send = (hex: string) =>
      t.velmora.blus.handleValue({
        deviceId: machine.deviceId,
        serviceId: '00001826-0000-1000-8000-00805F9B34FB',
        characteristicId: '00002AD2-0000-1000-8000-00805F9B34FB',
        value: Uint8Array.from(bytesOf(hex)),
      })
    return { t, send }
  }

  it('reads the last notification every 500 ms and writes nothing', async () => {
    const { t, send } = await quietStandardBike('')
    t.takeWrites()
    await t.advance(100)
    send('04 00 C4 09 A0 00') // 25.00 km/h
    await t.advance(350)
    // 450 ms after the opening the first reading is still to come, although the record has been
    // there for 350 ms.
    expect(text(t, 'speed')).toBe('--')
    await t.advance(100)
    // C4 09 is 0x09C4 = 2500 hundredths, so 25.00 km/h, shown once the reading at 500 ms has
    // passed.
    expect(text(t, 'speed')).toBe('25.00')
    send('04 00 D0 07 A0 00') // 20.00 km/h
    await t.advance(400)
    // At 950 ms the display still has the old value; the new record has to wait for the reading at
    // 1000 ms.
    expect(text(t, 'speed')).toBe('25.00')
    await t.advance(100)
    expect(text(t, 'speed')).toBe('20.00')
    expect(t.takeWrites()).toEqual([])
  })

  it('counts the cadence over the clock between records; a time of 0 gives no infinite average; a bad target is no target', async () => {
    const markup = '<img src=x onerror="window.__hit=1">'
    // The name is markup and the target is not a number: route values come from outside the page
    // and have to be handled as plain data.
    const { t, send } = await quietStandardBike(`?eventid=8&target=abc&targetname=${encodeURIComponent(markup)}`)
    expect(text(t, 'title')).toBe(`动感单车·${markup}`)
    // The title shows the name letter by letter, and no image element may come of it.
    expect(t.find('img')).toBeNull()
    expect(t.find('[data-test=free-target]')).toBeNull()
    // speed 25.00 km/h, cadence raw 160 (80 rpm on a type-1 bike); no elapsed time, no total count
    for (let i = 0; i < 30; i++) {
      send('04 00 C4 09 A0 00')
      await t.advance(1000)
    }
    expect(text(t, 'nowrpm')).toBe('80')
    // Thirty records a second apart enclose 29 intervals, as the first has none before it: 80 × 29
    // / 60 = 38.67, shown as 38.
    expect(Number(text(t, 'allrpm'))).toBe(Math.floor((80 * 29) / 60))
    // a distance record: 0.2 km, still no time
    send('11 00 C8 00 00')
    // C8 00 00 is 200 m. One reading period later the distance is above the short-workout limit,
    // so the stop ring does lead to an upload.
    await t.advance(600)
    expect(text(t, 'distance')).toBe('0.20')
    await holdStopRing(t)
    const [upload] = t.uploads()
    // With a time of 0 the average would be a division by zero, so it is sent as 0. The unusable
    // target becomes 0 as well.
    expect(upload).toMatchObject({ times: '0', advrpm: '0', eventid: '8', target: '0', rpm: String(Math.floor((80 * 29) / 60)) })
    // Without a usable target there is nothing to score against, so the field is left out and not
    // sent as 0 or NaN.
    expect(upload).not.toHaveProperty('score')
  })
})

describe('a frame of an earlier workout', () => {
  it('a stale end frame neither ends nor starts the bike workout', async () => {
    const machine = new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike' })
    const t = await openFreeApp({ machine, stype: 1 })
    app = t
    t.world.athlete.set({ cadence: 80 })
    // Handed in before the start and before the page opens, so it is the last frame on record when
    // the page begins to read.
    t.velmora.blus.handleValue({ deviceId: machine.deviceId, serviceId: '', characteristicId: '', value: Uint8Array.from([0x02, 0x44, 0x04, 0x40, 0x03]) })
    await t.write(F.NewDeviceStart())
    await t.open('/pages/index/bikeFree')
    await t.advance(5000)
    expect(t.path()).toBe('pages/index/bikeFree')
    // Had the old frame ended the workout, its distance near zero would have brought up this
    // toast.
    expect(t.ui.history.toasts.map((x) => x.title)).not.toContain('运动时长过短，数据无法保留')
    // The workout must also be really under way, not just left unended: the distance grows from
    // the new frames.
    expect(Number(text(t, 'distance'))).toBeGreaterThan(0)
  })
})
