/*
 * Opens the pages a shared link leads to, the report, the course and the download page, and checks
 * what they draw, ask the server and open next. Tests first make a record, by an upload from the
 * app itself or through `demoRecord`, and put its id and perhaps its key into the address. Records
 * can also be read and changed straight in the server's state, which the page then gets as its
 * answer. `value` reads one figure of the report, and the mounted app is shared with the afterEach
 * that unmounts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { motionState } from '../../../server/routes/motion'
import { openFind, type FindApp, type FindAppOptions } from '../find/find.testkit'

let app: FindApp | null = null

afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * No page is opened here, because the tests need the mounted app to create a record before they
 * know the address.
 */
async function start(options: FindAppOptions = {}) {
  app = await openFind(options)
  return app
}

/** A record of the demo user: 5 km from 1000 s to 2800 s. */
const FIVE_KM = { distance: '5.00', times: 1800, realtimes: 2800, advrpm: 85.2, kcal: 12.34, stype: 2 }

/** Stores a record of the demo user and answers its id and share key. */
async function demoRecord(t: FindApp, fields: Record<string, string | number> = FIVE_KM) {
  // A second app on the same clock and server, so the record lands where the viewer's app will ask
  // for it while the viewer stays signed in as someone else.
  const demo = await openFind({ clock: t.clock, server: t.server })
  const rid = await demo.upload(fields)
  demo.unmount()
  return { rid, key: motionState(t.server.state).records.get(rid)!.sharekey! }
}

/**
 * Gives undefined, not an empty text, for a figure that is not drawn.
 */
const value = (t: FindApp, name: string) => t.find(`[data-test=share-report-${name}]`)?.textContent?.trim()

describe('report landing page', () => {
  it('opens another user record by its share key, and by nothing less', async () => {
    const t = await start({ user: 'second' })
    const { rid, key } = await demoRecord(t)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    await t.open(`/pages/sharePage/share-SportsReport?rid=${rid}&close=0&sharekey=${key}`)
    expect(value(t, 'username')).toBe('Velmora演示')
    expect(t.requests('motion/recorddetail').at(-1)).toMatchObject({ brandid: '100', rid, sharekey: key })
    // The key is not handed on to someone who is not the owner.
    expect(t.vm<{ recordetal: Record<string, unknown> }>().recordetal.sharekey).toBeUndefined()

    // No key, a key with one wrong digit, and the right key with another record's id. The first
    // digit becomes 'a', or 'b' if it was 'a', so the changed key is sure to differ.
    const refusals = [
      `rid=${rid}&close=0`,
      `rid=${rid}&close=0&sharekey=${key.replace(/^./, key[0] === 'a' ? 'b' : 'a')}`,
      `rid=${Number(rid) + 1}&close=0&sharekey=${key}`,
    ]
    for (const query of refusals) {
      // Each refusal ends on the index page, so the app is moved elsewhere first; otherwise the
      // path check would pass on the previous round's redirect.
      await t.velmora.router.reLaunch('/pages/me/me')
      await t.settle()
      await t.open(`/pages/sharePage/share-SportsReport?${query}`)
      expect(t.toasts().at(-1), query).toBe('记录不存在')
      expect(t.path(), query).toBe('pages/index/index')
      expect(t.text()).not.toContain('Velmora演示')
    }
  })

  it('shows the end report figures, the score box for every record and the banner', async () => {
    const t = await start()
    const rid = await t.upload({ ...FIVE_KM, kj: '12.121999999999998' })
    await t.open(`/pages/sharePage/share-SportsReport?rid=${rid}&type=1`)
    // 5 km in 1800 s is 10 km/h. The cadence of 85.2 is shown rounded up to 86, while 12.34 kcal
    // is cut to one decimal.
    expect(['speed', 'rpm', 'kcal', 'kind', 'score'].map((k) => value(t, k))).toEqual(['10.00', '86', '12.3', '跑步机 自由训练', '0'])
    // the record keeps its kJ unrounded; the screen shows two decimals at most
    expect(value(t, 'kj')).toBe('12.12')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('运动报告')
    expect(t.find('[data-test=product-banner]')?.textContent).toContain('Velmora APP')
  })

  it('shows "--" as the speed of a record without a duration', async () => {
    const t = await start()
    // A course record whose only upload came at time 0, before anything was done.
    const rid = await t.upload(FIVE_KM)
    const record = motionState(t.server.state).records.get(rid)!
    // Written straight into the stored record: with a duration of 0 and equal start and end times
    // there is nothing to divide the distance by.
    Object.assign(record, { times: 0, distance: 0, kcal: 0, starttime: record.endtime })
    await t.open(`/pages/sharePage/share-SportsReport?rid=${rid}`)
    expect(value(t, 'speed')).toBe('--')
  })

  it.each([
    ['close 0 keeps the link', '&close=0', 0],
    ['no close closes a connected link', '', 1],
  ])('%s', async (_name, close, closes) => {
    const t = await start()
    const rid = await t.upload(FIVE_KM)
    const { appState, blus, platform } = t.velmora
    // Puts the app in the connected state, with a device and some received bytes left over.
    appState.isconnect = 3
    appState.deviceId = 'T1'
    blus.datalist = ['02', '51']
    // The disconnect is made to fail, so the received bytes must be cleared without depending on
    // its success.
    const disconnect = vi.spyOn(platform.ble, 'disconnect').mockRejectedValue(new Error('not connected'))
    await t.open(`/pages/sharePage/share-SportsReport?rid=${rid}${close}`)
    expect(disconnect).toHaveBeenCalledTimes(closes)
    expect(blus.datalist).toEqual(closes ? [] : ['02', '51'])
  })

  it('refuses the system back without `type`, allows it with one', async () => {
    const t = await start()
    const rid = await t.upload(FIVE_KM)
    await t.open(`/pages/sharePage/share-SportsReport?rid=${rid}`)
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/sharePage/share-SportsReport')
    // Puts the same record, now with `type`, in the place of the page that refused, so the next
    // system back has a page that lets go.
    await t.velmora.router.redirectTo(`/pages/sharePage/share-SportsReport?rid=${rid}&type=2`)
    await t.settle()
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).not.toBe('pages/sharePage/share-SportsReport')
  })
})

describe('course landing page', () => {
  it('shows the fixed title, and GO follows the course detail rule', async () => {
    const t = await start()
    await t.open('/pages/sharePage/share-videoDetail?vid=101&type=1')
    expect(t.requests('video/videoinfo').at(-1)).toMatchObject({ brandid: '100', vid: '101', uid: '1001', vtype: '1' })
    expect(t.find('[data-test=share-course-title]')?.textContent).toBe('新手必练燃脂骑行')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('新手必练燃脂骑行')
    expect(t.findAll('[data-test=share-course-segment]').length).toBeGreaterThan(0)
    // No ready machine of the course's type: the dialog, whose confirm opens the device-less player.
    await t.click('[data-test=share-course-go]')
    await t.click('[data-test=popup-right]')
    expect(t.path()).toBe('pages/video/nBluVideo')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '101', courseType: '1' })
    // Returns to the landing page so that the second GO is pressed on the same page, this time
    // with a machine connected.
    await t.velmora.router.navigateBack()
    await t.settle()

    // A connected machine of type 1 matches the course's type, so GO opens the radar page without
    // the dialog and hands on the course's own title, not the fixed one shown here.
    t.velmora.appState.isconnect = 3
    t.velmora.appState.stype = 1
    await t.click('[data-test=share-course-go]')
    expect(t.path()).toBe('pages/video/radar')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '101', courseType: '1', title: '燃脂单车入门' })
  })
})

describe('download page', () => {
  it('shows the picture and a download button that does nothing', async () => {
    const t = await start()
    await t.open('/pages/me/sharePage')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('分享推荐—APP下载')
    await t.click('[data-test=share-page-download]')
    expect(t.path()).toBe('pages/me/sharePage')
  })
})
