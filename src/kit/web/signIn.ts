// A browser has neither WeChat nor Apple sign-in, so the web build offers a demo
// provider in their place, and says so on the sign-in screen ("演示登录"). It asks which
// demo identity to use in an action sheet: the demo account, which the stand-in server
// knows as bound to its demo user, or a new identity that no account has yet (the road
// through the binding page). Cancelling the sheet cancels the sign-in.

import type { AppleUserInfo, SignInKit, UiKit, WeixinUserInfo } from '../platform'

/** The identities the stand-in server binds to its demo user. */
export const DEMO_WEIXIN_USER: WeixinUserInfo = {
  unionId: 'demo-weixin-union-1001',
  openId: 'demo-weixin-open-1001',
  country: 'CN',
  gender: 1,
  nickName: 'Velmora演示',
  avatarUrl: '',
}
export const DEMO_APPLE_USER: AppleUserInfo = { openId: 'demo-apple-1001' }

export interface DemoSignInDeps {
  ui: Pick<UiKit, 'showActionSheet'>
  /** The browser's language: Chinese texts for a language with "zh", else English. */
  language: string
  /** A new unique id for each new demo identity. */
  newId?: () => string
}

function texts(language: string) {
  return /zh/i.test(language)
    ? {
        label: '演示登录',
        weixin: ['演示微信账号（已绑定）', '新的演示微信账号（未绑定）'],
        apple: ['演示 Apple 账号（已绑定）', '新的演示 Apple 账号（未绑定）'],
        newName: '演示用户',
      }
    : {
        label: 'Demo sign-in',
        weixin: ['Demo WeChat account (bound)', 'New demo WeChat account (not bound)'],
        apple: ['Demo Apple account (bound)', 'New demo Apple account (not bound)'],
        newName: 'Demo user',
      }
}

export function createDemoSignIn(deps: DemoSignInDeps): SignInKit {
  const t = texts(deps.language)
  const newId = deps.newId ?? (() => crypto.randomUUID())

  /** The tapped item's index; rejects when the sheet is cancelled. */
  async function choose(items: string[]): Promise<number> {
    try {
      return (await deps.ui.showActionSheet({ itemList: items })).tapIndex
    } catch {
      throw new Error('login:fail cancel')
    }
  }

  return {
    providerLabel: t.label,
    async weixin() {
      if ((await choose(t.weixin)) === 0) return { ...DEMO_WEIXIN_USER }
      const id = newId()
      return {
        unionId: `demo-weixin-union-${id}`,
        openId: `demo-weixin-open-${id}`,
        country: 'CN',
        gender: 0,
        nickName: t.newName,
        avatarUrl: '',
      }
    },
    async apple() {
      if ((await choose(t.apple)) === 0) return { ...DEMO_APPLE_USER }
      return { openId: `demo-apple-${newId()}` }
    },
  }
}
