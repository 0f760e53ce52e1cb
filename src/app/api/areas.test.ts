// Each area's guards: a malformed answer (a missing list, a text where a number belongs,
// a text where a record belongs) rejects as a typed failure; a well-formed one passes.
import { describe, expect, it } from 'vitest'
import { ApiFailure } from './core'
import { stubApi } from './stub.testkit'
import * as login from './login'
import * as me from './me'
import * as home from './home'
import * as motion from './motion'
import * as device from './device'
import * as ota from './ota'
import * as articles from './articles'
import * as plans from './plans'
import * as ranks from './ranks'
import * as matches from './matches'
import * as course from './course'
import * as courseBrowse from './courseBrowse'

/**
 * Each row fixes its endpoint and parameters and leaves the client open, so the harness can run
 * one call twice against different bodies. The result is unknown because the rows' answer types
 * differ and share a table.
 */
type Call = (api: ReturnType<typeof stubApi>) => Promise<unknown>

/**
 * Folds both endings into one resolved value: the answer when the call succeeds, the error itself
 * when it rejects. The caller must therefore tell them apart. A good body wrongly refused comes
 * back as an error and fails the equality check; a bad body wrongly accepted comes back as plain
 * data and fails the instance check.
 */
async function outcome(call: Call, body: unknown): Promise<unknown> {
  return call(stubApi(() => body)).catch((err: unknown) => err)
}

/** [name, call, a well-formed answer, a malformed one] */
type Row = [string, Call, unknown, unknown]

/**
 * Registers one test per row, so it has to run synchronously inside a describe body, while the
 * tests are being collected. The row's first element fills the %s in the title.
 */
function guards(rows: Row[]) {
  it.each(rows)('%s: takes a well-formed answer, rejects a malformed one as a shape failure', async (_name, call, good, bad) => {
    // Compares by structure, which also suits answers that are bare numbers, such as 1002 or 12.5.
    expect(await outcome(call, good)).toEqual(good)
    // Same call and parameters as above; only the body differs, so the body alone accounts for the
    // rejection.
    const err = await outcome(call, bad)
    expect(err).toBeInstanceOf(ApiFailure)
    // The kind matters as much as the class: without it a row would also pass when the call failed
    // for another reason, such as transport or status.
    expect((err as ApiFailure).kind).toBe('shape')
  })
}

const brand = { brandid: 100 }

// An answer with res 'error' and no uinfo still counts as well-formed and resolves, so callers
// have to look at res themselves. The recovery code is a bare number, and the same number wrapped
// in a list is refused.
describe('sign-in area', () => {
  guards([
    ['password sign-in', (api) => login.pwdLogin(api, { ...brand, phone: '1', password: 'p', sporttype: 2 }), { res: 'success', uinfo: { uid: 1 }, token: 't' }, { res: 'success', uinfo: 'signed in' }],
    ['code sign-in', (api) => login.telLogin(api, { ...brand, phone: '1', dxcode: '1' }), { res: 'error', msg: '验证码错误' }, { res: 'success', uinfo: { uid: {} } }],
    ['e-mail code', (api) => login.emailSend(api, { ...brand, account: 'a@b.c', type: 1 }), { res: 'success', uid: 1002 }, { res: 'success', uid: ['1002'] }],
    ['recovery code', (api) => login.recoveryCode(api, { ...brand, phone: '1' }), 1002, [1002]],
    ['agreement', (api) => login.clause(api, { ...brand, type: 1, appid: 15 }), { clause: { content: '<p>x</p>' } }, { clause: { content: 5 } }],
    ['binding state', (api) => login.weixinBinding(api, { uid: 1, sporttype: 1 }), { res: 'success', codes: 1002 }, { res: 'success', codes: { done: true } }],
  ])
})

// A reply that says success is still refused when citylist is missing: res does not vouch for the
// rest of the body.
describe('me area', () => {
  guards([
    ['card', (api) => me.card(api, { uid: 1, appid: 15 }), { messagelist: [] }, { uinfo: { uid: 1 } }],
    ['profile', (api) => me.profile(api, { uid: 1 }), { userinfo: { weight: 70 } }, { userinfo: { weight: 'heavy' } }],
    ['cities', (api) => me.cities(api, { provinceid: 1 }), { citylist: [{ city_id: 1, city_name: '杭州' }] }, { res: 'success' }],
    ['message', (api) => me.message(api, { mid: '1' }), { message: { title: 't', detail: 'd' } }, { message: { title: 7 } }],
  ])
})

describe('home area', () => {
  // Used flat in navList and one level deeper in plist, where the bad row shows that the check
  // reaches entries of the inner list.
  const kind = { id: 2, name: ['跑步机', 'Treadmill'] }
  guards([
    ['device kinds', (api) => home.navList(api, {}), { navList: [kind] }, { BleList: [] }],
    ['kinds by category', (api) => home.navChoose(api, {}), { plist: [[kind]] }, { plist: [[{ id: 'two', name: [] }]] }],
    ['home content', (api) => home.homeContent(api, { ...brand, uid: 1 }), { weekinfo: { kcal: 10 } }, { weekinfo: { kcal: 'lots' } }],
    ['kind summary', (api) => home.kindSummary(api, { ...brand, uid: 1, stype: 2 }), { videolist: [] }, { videolist: 'none' }],
  ])
})

// In the bar history, page may be absent, yet 'next' is refused: an optional field is still
// checked once it is present. The upload's codes arrive as text, unlike the numeric codes of the
// binding state.
describe('records area', () => {
  // The bad day history is this record without recordlist; the empty list here passes, so empty
  // and missing are different cases.
  const history = { recordlist: [], dateList: [], info: {} }
  guards([
    ['day history', (api) => motion.dayHistory(api, { appid: 15, uid: 1, page: 1 }), history, { dateList: [], info: {} }],
    ['bar history', (api) => motion.barHistory(api, { uid: 1, page: 1, type: 1, date: '2026-12-28' }), { recordlist: [] }, { recordlist: [], page: 'next' }],
    ['record', (api) => motion.recordDetail(api, { ...brand, rid: '1' }), { recordetal: { id: 1 } }, { recordetal: 'gone' }],
    ['upload', (api) => motion.uploadWorkout(api, {}), { codes: '1002', rid: 5 }, { codes: '1002', rid: { id: 5 } }],
    ['music', (api) => motion.musicList(api, { mtid: 1 }), { musiclist: [{ mid: 1 }] }, { musiclist: [{ mid: 1, songUrl: 3 }] }],
  ])
})

// A guide group with an empty deviceList passes, while one without the field is refused.
describe('device help area', () => {
  guards([
    ['guides', (api) => device.guideModels(api, {}), { stypelist: [{ name: 'a', deviceList: [] }] }, { stypelist: [{ name: 'a' }] }],
    ['guide', (api) => device.deviceGuide(api, { id: '1' }), { device: { model: 'm', detail: '<p>' } }, { device: { detail: 5 } }],
    ['help centre', (api) => device.helpCentre(api, { did: 1 }), { helplist: [] }, {}],
  ])
})

describe('update server', () => {
  guards([
    ['firmware check', (api) => ota.firmwareCheck(api, { version: '1.0.3', product: 'p' }), { codes: '1002', info: { vername: '1.0.4', link: 'https://x/f.bin' } }, { codes: '1002', info: { link: 5 } }],
  ])
})

// artlist and article are both optional in their schemas, so an empty record would pass; the bad
// rows need a value of the wrong type instead. The numeric id passes because s.text takes it, but
// the title is s.str and refuses 5.
describe('articles area', () => {
  guards([
    ['article list', (api) => articles.articleList(api, { page: 1 }), { artlist: [{ id: 1 }], nextpage: true }, { artlist: 'none' }],
    ['article', (api) => articles.articleDetail(api, { aid: 1 }), { article: { title: 't', centent: '<p>x</p>' } }, { article: { title: 5 } }],
  ])
})

// rundate is a text that merely looks like a list: '[1]' passes and comes back as that text, while
// a real list [1] is refused.
describe('plans area', () => {
  guards([
    ['candidate days', (api) => plans.getDates(api, { type: 0, hours: '7:30' }), { dateList: ['2026-12-28'], starttime: '1' }, { dateList: 'none' }],
    ['plan', (api) => plans.getPlan(api, { uid: 1 }), { plan: { level: 1, rundate: '[1]' }, weekList: [] }, { plan: { rundate: [1] } }],
  ])
})

describe('ranks and medals area', () => {
  guards([
    ['board', (api) => ranks.myRank(api, { uid: 1, type: 0 }), { toplist: [{ nickname: 'a', kcal: 10 }], myinfo: { rank: 1 } }, { toplist: [{ kcal: {} }] }],
    ['medal wall', (api) => ranks.getChall(api, { uid: 1 }), { kmchallList: [{ id: 1, isfinsh: true }] }, { kmchallList: [{ name: 'x' }] }],
    ['medal', (api) => ranks.getChallInfo(api, { uid: 1, cid: 1 }), { chall: { id: 1, target: 5 } }, { chall: 'none' }],
  ])
})

// newstatus is required in each entry, and 0 satisfies it, so presence counts and not truthiness.
describe('matches area', () => {
  guards([
    ['match list', (api) => matches.getMatchList(api, { page: 1, brandid: 100 }), { eventlist: [{ id: 1, newstatus: 0 }] }, { eventlist: [{ id: 1 }] }],
    ['match', (api) => matches.eventInfo(api, { eventid: 1, uid: 1, page: 1 }), { info: { name: 'm', overtime: 10 }, targetlist: [{ stype: 2, target: 5 }] }, { targetlist: [{ stype: 2 }] }],
  ])
})

// The course upload casts an empty record to its parameter type, since only the answer is under
// test here.
describe('courses area', () => {
  // The bad course spreads this and replaces only drag with 'hard', so one wrong field inside a
  // nested entry is enough to refuse the whole answer.
  const segment = { id: 1, name: 's', startime: 0, endtime: 60, longtime: 60, drag: 3, cadencestart: 60, cadenceend: 80 }
  guards([
    ['course', (api) => course.videoInfo(api, { ...brand, vid: 1, uid: 1, vtype: 1 }), { videoinfo: { url: '/v.mp3', vburst: [segment] } }, { videoinfo: { url: '/v.mp3', vburst: [{ ...segment, drag: 'hard' }] } }],
    ['course upload', (api) => course.uploadInfo(api, {} as course.CourseUploadParams), { rid: 5, userlist: [] }, { rid: 5, userlist: 'none' }],
    ['course list', (api) => courseBrowse.videoList(api, { ...brand, type: 1, stype: 0 }), { videolist: [{ id: 1, title: 't' }] }, { videolist: [{ title: 't' }] }],
    ['video size', (api) => courseBrowse.getSize(api, { vurl: '/v.mp3' }), 12.5, [12.5]],
    ['partner matching', (api) => courseBrowse.randomUser(api, { ...brand, vid: 1, uid: 1, type: 1, stype: 1 }), { mateid: 'm1', userlist: [{ headimg: 'x' }] }, { userlist: [{ headimg: 5 }] }],
  ])
})
