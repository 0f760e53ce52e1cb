import { describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { createAppStore, type LangIdHolder } from './appStore'
import { createAppState } from './appState'
import type { PlatformSettings } from '../kit/platform'

function makeStore() {
  const langTable: LangIdHolder = { langId: 0 }
  const nameTable: LangIdHolder = { langId: 0 }
  return { store: createAppStore({ langTable, nameTable }), langTable, nameTable }
}

describe('appStore', () => {
  it('starts with no user and no language pack: nothing is known before sign-in and start-up', () => {
    const { state } = makeStore().store
    expect([state.uinfo, state.langList, state.dataList]).toEqual([{}, {}, []])
  })

  it('each mutation replaces its field', () => {
    const { store } = makeStore()
    const pack = { LANGID: '1', COMMON_TIME: 'Time' }
    const user = { uid: 7, nickname: 'Ann' }
    store.commit('changeLangList', pack)
    store.commit('changeDataList', ['02', '51', '03'])
    store.commit('changePlat', 'android')
    store.commit('changeUnitNum', 1)
    store.commit('changeStype', '')
    store.commit('changePlanStype', 5)
    store.commit('changebigDrap', { drap: 24 })
    store.commit('changeVsize', 38.5)
    store.commit('changeUinfo', user)
    const s = store.state
    expect(s.langList).toEqual(pack)
    expect(s.dataList).toEqual(['02', '51', '03'])
    expect(s.appplat).toBe('android')
    expect(s.unitnum).toBe(1)
    expect(s.stype).toBe('')
    expect(s.planstype).toBe(5)
    expect(s.bigDrap).toBe(24)
    expect(s.vsize).toBe(38.5)
    expect(s.uinfo).toEqual(user)
  })

  it('changeLangId sets both text tables and then the store', () => {
    const { store, langTable, nameTable } = makeStore()
    store.commit('changeLangId', '1')
    expect(langTable.langId).toBe('1')
    expect(nameTable.langId).toBe('1')
    expect(store.state.langId).toBe('1')
    store.commit('changeLangId', 0)
    expect([langTable.langId, nameTable.langId, store.state.langId]).toEqual([0, 0, 0])
  })

  it('changeBleServer sets the device id, the service or the characteristic by index', () => {
    const { store } = makeStore()
    const service = { uuid: '0000FFF0-0000-1000-8000-00805F9B34FB' }
    store.commit('changeBleServer', { index: 0, str: 'dev-1' })
    store.commit('changeBleServer', { index: 1, str: service })
    store.commit('changeBleServer', { index: 2, str: '0000FFF2-0000-1000-8000-00805F9B34FB' })
    const before = { ...store.state }
    store.commit('changeBleServer', { index: 3, str: 'ignored' })
    expect(store.state.deviceId).toBe('dev-1')
    expect(store.state.serviceId).toEqual(service)
    expect(store.state.characterid).toBe('0000FFF2-0000-1000-8000-00805F9B34FB')
    expect({ ...store.state }).toEqual(before)
  })

  it('ignores a mutation name it does not know', () => {
    const { store } = makeStore()
    const before = { ...store.state }
    // @ts-expect-error an unknown name fails the type check and does nothing at run time
    store.commit('changeNothing', 5)
    // @ts-expect-error a prototype member is no mutation either
    store.commit('toString', 5)
    expect({ ...store.state }).toEqual(before)
  })

  it('notifies views of a commit at once', async () => {
    const { store } = makeStore()
    const seen: unknown[] = []
    watch(
      () => store.state.planstype,
      (v) => seen.push(v),
    )
    store.commit('changePlanStype', 2)
    await nextTick()
    expect(seen).toEqual([2])
  })

  it('shares one user record with the global state after changeUinfo', () => {
    const settings = { baseUrl: 'http://s/', makerEmail: '', makerPhone: '' } as PlatformSettings
    const appState = createAppState(settings)
    const { store } = makeStore()
    appState.uinfo = { uid: 3, nickname: 'old' }
    store.commit('changeUinfo', appState.uinfo)
    // The profile editor changes the record in place; both holders see it.
    appState.uinfo.nickname = 'new'
    expect(store.state.uinfo.nickname).toBe('new')
  })
})

describe('appState', () => {
  it('starts with no user, no saved-device table and no link; each app has a state of its own', () => {
    const settings = { baseUrl: 'http://s/', makerEmail: '', makerPhone: '' } as PlatformSettings
    const a = createAppState(settings)
    const b = createAppState(settings)
    expect(a).toMatchObject({ uinfo: {}, initInfo: null, deviceInfo: null, deviceId: '', isconnect: 1, deviceList: [] })
    a.uinfo.uid = 1
    a.deviceList.push({ id: 1, name: ['单车', 'Bike'], bluename: [], sporttype: 1, isplan: 1 })
    a.gap.num[1] = 2
    expect([b.uinfo, b.deviceList, b.gap.num]).toEqual([{}, [], [1, 0.621]])
  })

  it('takes the server base and the maker contacts from the settings', () => {
    const settings = {
      baseUrl: 'http://127.0.0.1:5173/',
      makerEmail: 'care@example.com',
      makerPhone: '400-000-0000',
    } as PlatformSettings
    const s = createAppState(settings)
    expect(s.baseUrl).toBe('http://127.0.0.1:5173/')
    expect(s.areaList.link).toHaveLength(1)
    expect(s.areaList.link[0][0]).toBe('http://127.0.0.1:5173/')
    expect([s.email, s.phone]).toEqual(['care@example.com', '400-000-0000'])
  })
})
