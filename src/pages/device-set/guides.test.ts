import { afterEach, describe, expect, it } from 'vitest'
import { deviceState } from '../../../server/routes/device'
import { deviceApp, type DeviceApp } from './device.testkit'

let app: DeviceApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const savedBike = [null, { deviceId: 'B1', bleName: 'VM-B200-0002', stype: 1, id: 1, icon: '/static/ble_device1.png' }]

describe('help centre', () => {
  it.each([
    ['the saved device id', { initInfo: savedBike, stype: 1 }, '1'],
    ['no device when none is saved, the general help', {}, ''],
  ])('asks with %s and shows the questions and answers in order', async (_name, storage, did) => {
    const t = (app = await deviceApp({ storage }))
    await t.open('/pages/device-set/helpCenter')
    expect(t.server.log.forEndpoint('user/helpCenter')[0].query.did ?? '').toBe(did)
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('帮助中心')
    const questions = t.findAll('[data-test=help-question]').map((e) => e.textContent)
    expect(questions).toEqual(['设备搜索不到怎么办？', '如何升级设备固件？', '心率带如何连接？'])
    expect(t.findAll('[data-test=help-answer]')[0].textContent).toContain('蓝牙已打开')
  })

  it('shows server text as text', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 } }))
    deviceState(t.server.state).help.set('1', [{ question: { zh: '<b onclick="x()">Q</b>', en: '' }, answer: { zh: '<img src=x onerror=alert(1)>', en: '' } }])
    await t.open('/pages/device-set/helpCenter')
    expect(t.find('[data-test=help-question]')?.textContent).toBe('<b onclick="x()">Q</b>')
    expect(t.find('[data-test=help-entry] img')).toBeNull()
  })

  it('shows only its bar for an empty list', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 } }))
    deviceState(t.server.state).help.set('1', [])
    await t.open('/pages/device-set/helpCenter')
    expect(t.findAll('[data-test=help-entry]')).toHaveLength(0)
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('帮助中心')
  })
})

describe('device guide', () => {
  it('titles the guide by the model and renders its markup sanitised', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 } }))
    deviceState(t.server.state).guides[0].detail.zh =
      '<p>上手</p><img src="/static/ble_device2.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:alert(1)">x</a>'
    await t.open('/pages/device-set/noviceLook?id=1')
    expect(t.server.log.forEndpoint('device/deviceCenter')[0].query).toMatchObject({ id: '1' })
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('T10-使用指南')
    const content = t.find('[data-test=guide-content]')!
    expect(content.querySelector('p')?.textContent).toBe('上手')
    expect(content.querySelector('img')?.getAttribute('src')).toBe('/static/ble_device2.png')
    expect(content.innerHTML).not.toMatch(/onerror|<script|javascript:/i)
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('is titled in English with the English table', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 }, system: { language: 'en-US' } }))
    await t.open('/pages/device-set/noviceLook?id=1')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('T10-User Guidance')
  })

  it('without an id asks by device type and is titled by the type\'s name', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 } }))
    t.velmora.appState.stype = 1
    await t.open('/pages/device-set/noviceLook')
    expect(t.server.log.forEndpoint('device/deviceCenter')[0].query).toMatchObject({ pdid: '1', brandid: '100' })
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('动感单车-使用指南')
    expect(t.find('[data-test=guide-content] p')).not.toBeNull()
  })

  it('keeps its first title and no content when the request fails', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike, stype: 1 } }))
    t.server.failures.next(1, 'drop', { match: 'device/deviceCenter' })
    await t.open('/pages/device-set/noviceLook?id=1')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('使用指南')
    expect(t.find('[data-test=guide-content]')?.innerHTML).toBe('')
  })
})

describe('my device', () => {
  it('is a fixed screen', async () => {
    const t = (app = await deviceApp())
    await t.open('/pages/me/myDevice')
    expect(t.text()).toContain('我的设备')
    expect(t.text()).toContain('dskhfdsjkhkj')
    expect(t.text()).toContain('已连接')
  })
})
