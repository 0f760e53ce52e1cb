import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryPlatform } from '@/kit/memory'
import type { RouteDef } from '@/kit/router/router'
import { createStandInServer } from '../../server/app'
import { createVelmora, createVelmoraVueApp } from './velmora'
import { uiHostComponent } from './uiHost'

/** Lets the in-process server and every promise behind it finish. */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

const plain = (name: string) => defineComponent({ name: `test-${name}`, render: () => h('p', name) })
const routes: RouteDef[] = [
  { path: 'pages/index/index', meta: { isTabBar: true, isQuit: true }, load: async () => plain('index') },
  { path: 'pages/me/set', meta: {}, load: async () => plain('set') },
]

function setup(storage: Record<string, unknown> = {}) {
  const server = createStandInServer()
  const user = server.fixtures.users.demo
  const handles = createMemoryPlatform({
    fetch: (req) => server.fetch(req),
    storage: { userInfo: { ...structuredClone(user.record), token: server.sessionFor(user.uid) }, ...storage },
  })
  const velmora = createVelmora(handles.platform, { routes })
  const el = document.createElement('div')
  document.body.appendChild(el)
  const vueApp = createVelmoraVueApp(velmora)
  vueApp.mount(el)
  return { server, velmora, el, unmount: () => (vueApp.unmount(), el.remove()) }
}

describe('what loads after the first screen', () => {
  it('draws a toast asked for before the UI kit host is in, once the host has loaded', async () => {
    const t = setup()
    // The first test of this file: nothing has loaded the host yet.
    expect(uiHostComponent.value).toBeNull()
    t.velmora.ui.showToast({ title: '早到的提示', icon: 'none' })
    expect(t.el.textContent).not.toContain('早到的提示')
    await settle()
    expect(t.el.textContent).toContain('早到的提示')
    t.unmount()
  })

  it('is not there for the first screen, and every other page opens after it', async () => {
    const t = setup()
    await t.velmora.router.reLaunch('/pages/index/index')
    expect(() => t.velmora.workoutRecord).toThrow(/before it is loaded/)
    expect(() => t.velmora.recordDeletion).toThrow(/before it is loaded/)
    expect((t.velmora.common as unknown as Record<string, unknown>).goSearch).toBeUndefined()

    await t.velmora.router.navigateTo('/pages/me/set')
    expect(t.velmora.router.currentPath()).toBe('pages/me/set')
    // Connecting and music joined `common`, beside the members that were there from the start.
    expect(typeof t.velmora.common.goSearch).toBe('function')
    expect(typeof t.velmora.common.getAppSetting).toBe('function')
    expect(typeof t.velmora.workoutRecord.resendKept).toBe('function')
    expect(typeof t.velmora.recordDeletion.retryKept).toBe('function')
    t.unmount()
  })

  it('tries the kept deletions of the launch once they are in, not before', async () => {
    const t = setup({ deleteList: [{ rid: '5001', uid: '1001' }] })
    t.velmora.appEntry.onLaunch()
    await settle()
    expect(t.server.log.forEndpoint('motion/deleteRecord')).toHaveLength(0)
    await t.velmora.loadDeviceLink()
    await settle()
    expect(t.server.log.forEndpoint('motion/deleteRecord').map((e) => e.query.rid)).toEqual(['5001'])
    t.unmount()
  })
})
