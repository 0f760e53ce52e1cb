// The platform sign-in members of `common`: the WeChat and Apple sign-in requests, the
// parameters of the last platform sign-in that the binding page sends again, and the
// system-information step that the iOS privacy notice runs. The composition root merges
// this object into `common` with its accessors intact (`mergeMembers`), so `common.infoObj`
// and this object's `infoObj` stay one value when a sign-in replaces it.

import type { ApiRequest } from '@/app/apiRequest'
import { appleLogin, weixinLogin } from '@/app/api/login'
import { storageKeys, type AppState, type UserRecord } from '@/app/appState'
import type { AppStore } from '@/app/appStore'
import type { Clock, KeyValueStorage, Logger, SystemInfo, UiKit, WeixinUserInfo } from '@/kit/platform'

/** What `userlogin` sends and keeps: the WeChat user information in the server's names. */
export interface WeixinSignInParams {
  unionid: string
  openid: string
  brandid: number
  country: string
  /** Always 1. */
  sporttype: number
  sex: number
  nickName: string
  avatarUrl: string
}

/** What `iosInfo` keeps of an Apple sign-in (it sends the id as `openid`). */
export interface AppleSignInParams {
  appleid: string
  brandid: number
  sporttype: number
}

/**
 * `userlogin`'s answer for a bound account whose record has no weight: the record is
 * stored and no relaunch is scheduled, so the page's health-data prompt can lead on.
 */
export const NEEDS_HEALTH_DATA = 'health-data'

export const HOME_PAGE = '/pages/index/index'
/** A bound account waits this long on the sign-in page before the relaunch. */
export const BOUND_RELAUNCH_MS = 1000

export interface CommonSignInDeps {
  apiRequest: Pick<ApiRequest, 'call'>
  appState: AppState
  appStore: Pick<AppStore, 'commit'>
  storage: KeyValueStorage
  ui: Pick<UiKit, 'showLoading' | 'hideLoading'>
  clock: Clock
  langTable: { t(key: 'login1'): string }
  logger: Logger
  /** The kit's system-information query; it may fail. */
  systemInfo: () => SystemInfo | Promise<SystemInfo>
  reLaunch: (url: string) => Promise<void>
}

export interface CommonSignIn {
  /** The parameters of the last WeChat sign-in; empty before one and after `forgetPlatformSignIn`. */
  infoObj: Partial<WeixinSignInParams>
  /** The parameters of the last Apple sign-in; empty likewise. */
  iosObj: Partial<AppleSignInParams>
  /**
   * The WeChat sign-in. Resolves true for an account without a phone or address bound
   * (nothing stored), `NEEDS_HEALTH_DATA` for a bound account without a weight (stored,
   * no relaunch), and nothing for any other bound account (stored and relaunched home
   * after 1000 ms) or an answer without a record. Rejects when the request failed.
   */
  userlogin(info: WeixinUserInfo): Promise<true | typeof NEEDS_HEALTH_DATA | undefined>
  /** The Apple sign-in: true unbound, false bound (stored and relaunched after 1000 ms). */
  iosInfo(openid: string): Promise<boolean | undefined>
  /** Stores the screen and model facts and the platform; a failed query changes nothing. */
  getSysinfo(): void
  /** Forgets the kept sign-in parameters: after a binding and at sign-out. */
  forgetPlatformSignIn(): void
}

/** The server sends the flag as 1/0, "1"/"0" or a boolean. */
export function isBound(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Empty or 0 means not set. */
export function hasWeight(record: UserRecord): boolean {
  const weight = Number(record.weight)
  return Number.isFinite(weight) && weight > 0
}

/**
 * The user record of a sign-in answer, with the session it carries kept inside it (the
 * server may put the token in the record or beside it); null without a record.
 */
export function signedInRecord(answer: { uinfo?: UserRecord | null; token?: string | null }): UserRecord | null {
  const uinfo = answer.uinfo
  if (!uinfo) return null
  const record: UserRecord = { ...uinfo }
  if (!record.token && typeof answer.token === 'string' && answer.token !== '') record.token = answer.token
  return record
}

export function createCommonSignIn(deps: CommonSignInDeps): CommonSignIn {
  const { apiRequest, appState, appStore, storage, ui, clock, langTable, logger } = deps
  // Held in the closure so that every object these members are merged into shares them.
  let infoObj: Partial<WeixinSignInParams> = {}
  let iosObj: Partial<AppleSignInParams> = {}

  /** A bound account: stored, then the app starts over on the home tab. */
  function relaunchHomeLater(record: UserRecord): void {
    clock.setTimeout(() => {
      storage.set(storageKeys.userInfo, record)
      deps.reLaunch(HOME_PAGE).catch((err) => logger.warn('relaunch after sign-in failed', String(err)))
    }, BOUND_RELAUNCH_MS)
  }

  return {
    get infoObj() {
      return infoObj
    },
    set infoObj(value) {
      infoObj = value
    },
    get iosObj() {
      return iosObj
    },
    set iosObj(value) {
      iosObj = value
    },

    async userlogin(info) {
      const params: WeixinSignInParams = {
        unionid: info.unionId,
        openid: info.openId,
        brandid: appState.brandid,
        country: info.country,
        sporttype: 1,
        sex: info.gender,
        nickName: info.nickName,
        avatarUrl: info.avatarUrl,
      }
      infoObj = { ...params }
      ui.showLoading({ title: langTable.t('login1') })
      const answer = await weixinLogin(apiRequest, params).finally(() => ui.hideLoading())
      const record = signedInRecord(answer)
      if (!record) return undefined
      appState.uinfo = record
      if (!isBound(record.isbind)) return true
      if (!hasWeight(record)) {
        // The health-data prompt leads on from here; a home relaunch beside it would cut it short.
        storage.set(storageKeys.userInfo, record)
        return NEEDS_HEALTH_DATA
      }
      relaunchHomeLater(record)
      return undefined
    },

    async iosInfo(openid) {
      const params = { openid, brandid: appState.brandid, sporttype: appState.sporttype }
      iosObj = { appleid: openid, brandid: params.brandid, sporttype: params.sporttype }
      ui.showLoading({ title: langTable.t('login1') })
      const answer = await appleLogin(apiRequest, params).finally(() => ui.hideLoading())
      const record = signedInRecord(answer)
      if (!record) return undefined
      appState.uinfo = record
      if (!isBound(record.isbind)) return true
      relaunchHomeLater(record)
      return false
    },

    getSysinfo() {
      Promise.resolve()
        .then(() => deps.systemInfo())
        .then(
          (info) => {
            storage.set(storageKeys.phoneModel, /iPhone ?X/.test(info.model))
            if (info.platform === 'ios') storage.set(storageKeys.platformStatus, 1)
            else if (info.platform === 'android') storage.set(storageKeys.platformStatus, 2)
            appState.appplat = info.platform
            appStore.commit('changePlat', info.platform)
            const stored = storage.get(storageKeys.userInfo)
            appState.uinfo = stored && typeof stored === 'object' ? (stored as UserRecord) : {}
            storage.set(storageKeys.statusBarHeight, info.statusBarHeight)
            storage.set(storageKeys.wrapWidth, info.screenWidth)
            storage.set(storageKeys.wrapHeight, info.screenHeight)
          },
          (err) => logger.warn('system information failed', String(err)),
        )
    },

    forgetPlatformSignIn() {
      infoObj = {}
      iosObj = {}
    },
  }
}
