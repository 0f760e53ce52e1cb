import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock'
import { createUiKit } from '../ui/uiKit'
import { createDemoSignIn } from './signIn'
import { createStandInServer } from '../../../server/app'

async function signInThrough(sheet: (ui: ReturnType<typeof createUiKit>) => void, kind: 'weixin' | 'apple') {
  const ui = createUiKit(new FakeClock())
  let n = 0
  const provider = createDemoSignIn({ ui, language: 'zh-CN', newId: () => `id${++n}` })
  const pending = provider[kind]()
  sheet(ui)
  return { provider, ui, result: await pending }
}

async function userlogin(query: Record<string, string>, endpoint: string) {
  const server = createStandInServer()
  const response = await server.fetch(new Request(`http://127.0.0.1:5173/allapp.php/${endpoint}?${new URLSearchParams({ brandid: '100', ...query })}`))
  return ((await response.json()) as { uinfo: Record<string, unknown> }).uinfo
}

describe('the demo sign-in provider', () => {
  it('says on screen that it is a demo, in the browser\'s language', () => {
    const ui = createUiKit(new FakeClock())
    expect(createDemoSignIn({ ui, language: 'zh-CN' }).providerLabel).toBe('演示登录')
    expect(createDemoSignIn({ ui, language: 'en-US' }).providerLabel).toBe('Demo sign-in')
  })

  it('gives the demo identities, which the stand-in server signs in as its bound demo user', async () => {
    const weixin = await signInThrough((ui) => ui.tapActionSheet(0), 'weixin')
    const wx = weixin.result as { unionId: string; openId: string }
    expect(await userlogin({ unionid: wx.unionId, openid: wx.openId }, 'login/userlogin')).toMatchObject({ uid: 1001, isbind: 1 })
    const apple = await signInThrough((ui) => ui.tapActionSheet(0), 'apple')
    expect(await userlogin({ openid: (apple.result as { openId: string }).openId }, 'login/applelogin')).toMatchObject({ uid: 1001, isbind: 1 })
  })

  it('gives a new, unbound identity on the second item, with every WeChat field', async () => {
    const { result } = await signInThrough((ui) => ui.tapActionSheet(1), 'weixin')
    expect(Object.keys(result).sort()).toEqual(['avatarUrl', 'country', 'gender', 'nickName', 'openId', 'unionId'])
    const wx = result as { unionId: string; openId: string }
    expect(await userlogin({ unionid: wx.unionId, openid: wx.openId }, 'login/userlogin')).toMatchObject({ isbind: 0 })
  })

  it('is cancelled with the sheet', async () => {
    const ui = createUiKit(new FakeClock())
    const pending = createDemoSignIn({ ui, language: 'zh-CN' }).apple()
    ui.cancelActionSheet()
    await expect(pending).rejects.toThrow(/cancel/)
  })
})
