import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/kit/memory'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import type { SystemInfo } from '@/kit/platform'
import type { RouteDef } from '@/kit/router/router'
import { createStandInServer } from '../../server/app'
import { createAppEntry } from './appEntry'
import { createVelmora, createVelmoraVueApp } from './velmora'
import { startVelmora } from './start'
import { langPackEn } from './langPackEn'
import { langPackZh } from './langPackZh'
import { savedDeviceOf, hasSavedDevice } from '@/common/js/commonSaved'

/** Lets the in-process server and every promise behind it finish. */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

function setup(options: MemoryPlatformOptions & { server?: ReturnType<typeof createStandInServer> } = {}) {
  const server = options.server ?? createStandInServer()
  const handles = createMemoryPlatform({ fetch: (req) => server.fetch(req), ...options })
  const velmora = createVelmora(handles.platform)
  return { server, handles, velmora, storage: handles.platform.storage }
}

/** A launch whose system information is the given one. */
async function launchWith(system: Partial<SystemInfo>, storage: Record<string, unknown> = {}) {
  const t = setup({ system, storage })
  t.velmora.appEntry.onLaunch()
  await t.velmora.appEntry.launched
  await settle()
  return t
}

describe('start-up', () => {
  it('stores the device list, BleList, DrapList and the first-launch saved-device table', async () => {
    const { server, velmora, storage } = await launchWith({})
    const { appState, common } = velmora
    expect(appState.deviceList).toEqual(server.fixtures.navList)
    expect(appState.BleList).toEqual(server.fixtures.BleList)
    expect(common.DrapList).toEqual(server.fixtures.DrapList)
    // The fixture list names 1 to 6, 9, 10 and 11: empty records there, null at 0, 7 and 8.
    const expected = [null, {}, {}, {}, {}, {}, {}, null, null, {}, {}, {}]
    expect(appState.initInfo).toEqual(expected)
    expect(storage.get('initInfo')).toEqual(expected)
    // The request carried the client's parameters and nothing of its own.
    const call = server.log.entries.find((e) => e.path.endsWith('index/getNavList'))!
    expect(Object.keys(call.query).sort()).toEqual(['brandid', 'langid', 'realtimes'])
  })

  it('completes a stored table in memory only, keeping bound devices and unlisted types', async () => {
    const server = createStandInServer()
    server.fixtures.navList.push({ id: 12, name: ['新机', 'New'], bluename: ['VM-N'], sporttype: 1, isplan: 0 })
    const bike = { deviceId: 'AA:01', bleName: 'VM-B-01', id: 1, stype: 1 }
    const stored = [null, bike, {}, null, null, null, null, null, null, null, null, null, null, null, { deviceId: 'old' }]
    const t = setup({ server, storage: { initInfo: stored } })
    t.velmora.appEntry.onLaunch()
    await settle()
    const table = t.velmora.appState.initInfo!
    expect(table[1]).toEqual(bike)
    expect(table[12]).toEqual({})
    expect(table[14]).toEqual({ deviceId: 'old' })
    expect(hasSavedDevice(table, 1)).toBe(true)
    expect(hasSavedDevice(table, 2)).toBe(false)
    expect(t.storage.get('initInfo')).toEqual(stored)
  })

  it.each([
    ['a stored type', { stype: 5 }, 5],
    ['first launch', {}, ''],
    ['a damaged value', { stype: { x: 1 } }, ''],
  ])('restores "stype" (%s) into stype, laststype and the store, and saves laststype on hide', async (_name, storage, want) => {
    const t = setup({ storage })
    t.velmora.appEntry.onLaunch()
    const { appState, appStore } = t.velmora
    expect([appState.stype, appState.laststype, appStore.state.stype]).toEqual([want, want, want])
    t.handles.lifecycle.hide()
    expect(t.storage.get('stype')).toBe(want)
    appState.laststype = 6
    t.handles.lifecycle.hide()
    expect(t.storage.get('stype')).toBe(6)
  })

  it.each([
    ['zh-Hans-CN', langPackZh, '0', 0],
    ['en-US', langPackEn, '1', 1],
    ['zh-en', langPackZh, '0', 0],
    // Neither: English, with its language id.
    ['de-DE', langPackEn, '1', 1],
  ])('system language %s chooses its pack and language id', async (language, pack, id, tableId) => {
    const { velmora } = await launchWith({ language })
    expect(velmora.appStore.state.langList).toBe(pack)
    expect(velmora.appStore.state.langId).toBe(id)
    expect(Number(velmora.langTable.langId)).toBe(tableId)
    expect(Number(velmora.nameTable.langId)).toBe(tableId)
  })

  it('follows a stored "language" (1 is Chinese) over the system language', async () => {
    for (const [stored, pack] of [
      [1, langPackZh],
      ['2', langPackEn],
    ] as const) {
      const { velmora } = await launchWith({ language: 'en-US' }, { language: stored })
      expect(velmora.appStore.state.langList).toBe(pack)
      expect(velmora.appStore.state.langId).toBe(pack.LANGID)
    }
  })

  it('writes the layout keys and the platform', async () => {
    const ios = await launchWith({ platform: 'ios', screenWidth: 375, screenHeight: 812, statusBarHeight: 44, safeAreaBottomInset: 34 })
    const keys = ['statusHeight', 'winWidth', 'winHeight', 'wrapWidth', 'wrapHeight', 'iphonex', 'mainHeight', 'isIOs']
    expect(keys.map((k) => ios.storage.get(k))).toEqual([44, 375, 812, 375, 812, true, 812 - 44 - 34 - 44 - 48, 1])
    expect(ios.velmora.appState.appplat).toBe('ios')

    for (const [inset, iphonex] of [
      [20, true],
      [19, false],
    ] as const) {
      const t = await launchWith({ platform: 'android', screenHeight: 800, safeAreaBottomInset: inset })
      expect(t.storage.get('iphonex')).toBe(iphonex)
      expect(t.storage.get('isIOs')).toBe(2)
    }

    // Any other platform text: "isIOs" keeps the previous launch's value.
    const other = await launchWith({ platform: 'harmony' as 'ios' }, { isIOs: 1 })
    expect(other.storage.get('isIOs')).toBe(1)
    expect(other.velmora.appState.appplat).toBe('harmony')
  })

  it.each(['drop', 'errorText'] as const)(
    'a failed device list (%s) leaves the app usable and the table "no saved device"',
    async (mode) => {
      const server = createStandInServer()
      server.failures.forPath('index/getNavList', mode)
      const t = setup({ server })
      const rejections: unknown[] = []
      const onRejection = (e: unknown) => rejections.push(e)
      process.on('unhandledRejection', onRejection)
      try {
        t.velmora.appEntry.onLaunch()
        await t.velmora.appEntry.launched
        await settle()
      } finally {
        process.off('unhandledRejection', onRejection)
      }
      const { appState, common, appStore } = t.velmora
      expect(rejections).toEqual([])
      expect(appState.deviceList).toEqual([])
      expect(appState.BleList).toEqual([])
      expect(common.DrapList).toEqual([])
      expect(appState.initInfo).toBeNull()
      for (const type of [0, 1, 2, 11, 'x', undefined]) {
        expect(savedDeviceOf(appState.initInfo, type)).toEqual({})
        expect(hasSavedDevice(appState.initInfo, type)).toBe(false)
      }
      expect(t.storage.get('initInfo')).toBe('')
      // The rest of the launch went on.
      expect(appStore.state.langList).toBe(langPackZh)
      expect(t.storage.get('statusHeight')).toBe(24)
      // A later answer (the sport tab's) still builds the table.
      server.failures.clear()
      t.velmora.appEntry.getNavList()
      await settle()
      expect(appState.initInfo?.[1]).toEqual({})
    },
  )

  it('a failed system-information query commits no pack and writes no layout key', async () => {
    const t = setup()
    await t.velmora.loadDeviceLink()
    const entry = createAppEntry({
      ...t.velmora,
      systemInfo: () => Promise.reject(new Error('getSystemInfo:fail')),
    })
    entry.onLaunch()
    await entry.launched
    await settle()
    expect(t.velmora.appStore.state.langList).toEqual({})
    expect(t.storage.get('statusHeight')).toBe('')
    expect(t.velmora.appState.deviceList.length).toBeGreaterThan(0)
  })

  it('registers the connection-state listener once, right after asking for the system information', async () => {
    const t = setup()
    await t.velmora.loadDeviceLink()
    const order: string[] = []
    const registerConnectionListener = vi.fn(() => order.push('listener'))
    const entry = createAppEntry({
      ...t.velmora,
      registerConnectionListener,
      systemInfo: async () => {
        order.push('asked')
        return t.handles.platform.system
      },
    })
    entry.onLaunch()
    entry.onLaunch()
    await entry.launched
    expect(order).toEqual(['asked', 'listener'])
    expect(registerConnectionListener).toHaveBeenCalledTimes(1)
  })
})

describe('startVelmora', () => {
  function startSetup(options: MemoryPlatformOptions = {}) {
    const t = setup(options)
    const seen: string[] = []
    const entry = defineComponent({
      onLoad() {
        seen.push(`loaded in ${this.$app.appStore.state.langList.LANGID}`)
      },
      render: () => h('p', 'home'),
    })
    const routes: RouteDef[] = [{ path: 'pages/index/index', meta: { isTabBar: true, isQuit: true }, load: async () => entry }]
    const velmora = createVelmora(t.handles.platform, { routes })
    createVelmoraVueApp(velmora).mount(document.createElement('div'))
    return { ...t, velmora, seen }
  }

  it('opens the entry page in the chosen language, after the Android consent is agreed', async () => {
    const t = startSetup({ system: { platform: 'android', language: 'en-GB' } })
    const started = startVelmora(t.velmora)
    await settle()
    const modal = t.handles.ui.state.modal!
    expect(modal.title).toBe('Service Agreement and Privacy Policy')
    expect(t.seen).toEqual([])
    t.handles.ui.confirmModal()
    await started
    await settle()
    expect(t.seen).toEqual(['loaded in 1'])
    expect(t.storage.get(CONSENT_STORAGE_KEY)).toBe(1)

    // Agreed once: the next launch asks nothing.
    const again = startSetup({ system: { platform: 'android' }, storage: { [CONSENT_STORAGE_KEY]: 1 } })
    await startVelmora(again.velmora)
    await settle()
    expect(again.handles.ui.history.modals).toEqual([])
    expect(again.seen).toEqual(['loaded in 0'])
  })

  it('ends the app when the user refuses twice, and opens nothing', async () => {
    const t = startSetup({ system: { platform: 'android', language: 'fr-FR' } })
    const started = startVelmora(t.velmora)
    await settle()
    // A language without texts of its own gets the Chinese dialog.
    expect(t.handles.ui.state.modal!.title).toBe('服务协议和隐私政策')
    t.handles.ui.cancelModal()
    await settle()
    const second = t.handles.ui.state.modal!
    expect([second.title, second.cancelText, second.confirmText]).toEqual(['确认提示', '退出应用', '同意'])
    t.handles.ui.cancelModal()
    await started
    expect(t.handles.lifecycle.exited).toBe(true)
    expect(t.velmora.router.stack).toEqual([])
    expect(t.storage.get(CONSENT_STORAGE_KEY)).toBe('')
  })

  it('asks nothing on iOS', async () => {
    const t = startSetup({ system: { platform: 'ios' } })
    await startVelmora(t.velmora)
    await settle()
    expect(t.handles.ui.history.modals).toEqual([])
    expect(t.seen).toEqual(['loaded in 0'])
  })
})
