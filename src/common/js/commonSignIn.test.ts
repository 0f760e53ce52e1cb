/*
 * Checks the sign-in members against a stubbed API, a fake clock and an in-memory platform.
 * `setup` builds the members around one fixed server answer and hands back the state, the sent
 * requests and the relaunch addresses. The tests then follow an answer into the kept parameters,
 * the user record and the scheduled relaunch, and the system information into storage, state and
 * store.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '@/kit/clock'
import { createMemoryPlatform, testSystemInfo } from '@/kit/memory'
import { createAppState } from '@/app/appState'
import { createAppStore } from '@/app/appStore'
import { createLangTable } from '@/app/langTable'
import { createNameTable } from '@/app/nameTable'
import { stubApi } from '@/app/api/stub.testkit'
import type { SystemInfo } from '@/kit/platform'
import { createCommonSignIn, signedInRecord } from './commonSignIn'

/**
 * The stub gives `answer` to whichever request is made, so one setup can serve both the WeChat and
 * the Apple sign-in.
 */
function setup(answer: unknown, systemInfo: () => SystemInfo | Promise<SystemInfo> = () => testSystemInfo()) {
  const clock = new FakeClock()
  const mem = createMemoryPlatform({ clock })
  const langTable = createLangTable()
  const appState = createAppState(mem.platform.settings)
  const appStore = createAppStore({ langTable, nameTable: createNameTable() })
  const apiRequest = stubApi(() => answer)
  const sent = apiRequest.sent
  const relaunched: string[] = []
  const common = createCommonSignIn({
    apiRequest,
    appState,
    appStore,
    storage: mem.platform.storage,
    ui: mem.ui,
    clock,
    langTable,
    logger: mem.platform.logger,
    systemInfo,
    // Records the address instead of navigating; it must return a promise because the caller
    // chains `catch` on it.
    reLaunch: async (url) => void relaunched.push(url),
  })
  return { common, clock, mem, appState, appStore, sent, relaunched }
}

const WEIXIN = { unionId: 'u', openId: 'o', country: 'CN', gender: 2, nickName: 'n', avatarUrl: 'https://a/b.png' }

describe('the platform sign-in members', () => {
  it('sends the eight WeChat fields, keeps them, and forgets them (and the Apple ones) on request', async () => {
    // With `isbind` 0 the account counts as unbound: the result is true and no relaunch is
    // scheduled.
    const s = setup({ uinfo: { uid: 5, isbind: 0 } })
    expect(await s.common.userlogin(WEIXIN)).toBe(true)
    const kept = { unionid: 'u', openid: 'o', brandid: 100, country: 'CN', sporttype: 1, sex: 2, nickName: 'n', avatarUrl: 'https://a/b.png' }
    expect(s.sent[0]).toMatchObject({ endpoint: 'login/userlogin', params: kept })
    expect(s.common.infoObj).toEqual(kept)
    await s.common.iosInfo('apple-1')
    // `sporttype` is 2 here because the Apple sign-in takes it from `appState`, while the WeChat
    // one sends a fixed 1.
    expect(s.common.iosObj).toEqual({ appleid: 'apple-1', brandid: 100, sporttype: 2 })
    s.common.forgetPlatformSignIn()
    expect([s.common.infoObj, s.common.iosObj]).toEqual([{}, {}])
  })

  it('an answer without a record ends the road and keeps the previous user record', async () => {
    const s = setup({ res: 'error' })
    s.appState.uinfo = { uid: 7 }
    expect(await s.common.userlogin(WEIXIN)).toBeUndefined()
    expect(s.appState.uinfo).toEqual({ uid: 7 })
    expect(s.mem.ui.state.loading).toBeNull()
    // 2000 ms is past the 1000 ms relaunch delay, so a relaunch scheduled by mistake would show up
    // in the list.
    await s.clock.advance(2000)
    expect(s.relaunched).toEqual([])
  })

  it('keeps a session given beside the record inside it', () => {
    expect(signedInRecord({ uinfo: { uid: 1 }, token: 't' })).toEqual({ uid: 1, token: 't' })
    // A token inside the record wins; the one beside it only fills a gap.
    expect(signedInRecord({ uinfo: { uid: 1, token: 'in' }, token: 'beside' })).toEqual({ uid: 1, token: 'in' })
    expect(signedInRecord({ token: 't' })).toBeNull()
  })

  it('getSysinfo stores nothing when the system information fails', async () => {
    const s = setup({}, () => Promise.reject(new Error('no info')))
    s.common.getSysinfo()
    // `getSysinfo` returns no promise, so the flush is what lets its chain finish before the
    // check.
    await s.clock.flush()
    expect(s.mem.platform.storage.keys()).toEqual([])
  })

  it('getSysinfo on Android: no iPhone X, platformStatus 2, the platform into the state and the store', async () => {
    const s = setup({}, () => testSystemInfo({ model: 'Pixel 7', screenHeight: 700 }))
    s.common.getSysinfo()
    await s.clock.flush()
    const storage = s.mem.platform.storage
    expect([storage.get('phoneModel'), storage.get('platformStatus'), storage.get('wrapHeight')]).toEqual([false, 2, 700])
    expect([s.appState.appplat, s.appStore.state.appplat]).toEqual(['android', 'android'])
    // Nothing was stored under the user key, so the record falls back to an empty object.
    expect(s.appState.uinfo).toEqual({})
  })
})
