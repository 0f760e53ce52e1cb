// The reactive store: the values that views bind to, changed only through named
// mutations. Every page, the natively rendered course players included, reads the same
// state object, so a commit anywhere is seen everywhere at once.

import { reactive, shallowRef } from 'vue'
import type { DeviceTypeCode, ServiceRecord, UserRecord } from './appState'

/** Language id: 0 Chinese, 1 English; start-up commits the pack's text "0" or "1". */
export type LangId = 0 | 1 | '0' | '1'

/** A language pack: a flat object of upper-case keys. */
export type LangPack = Record<string, string>

/** What the store needs of a text table: its writable language id. */
export interface LangIdHolder {
  langId: LangId
}

export interface AppStoreState {
  langList: LangPack
  langId: LangId
  /** The machine's last notification: upper-case two-digit hex texts. */
  dataList: string[]
  deviceId: string
  /** The service record in use (readers take its `uuid`); empty until one is chosen. */
  serviceId: ServiceRecord | string
  /** Id of the write characteristic. */
  characterid: string
  appplat: string
  /** 0 metric, 1 imperial. */
  unitnum: number
  /** Device type in use; empty when start-up found no stored type. */
  stype: DeviceTypeCode | ''
  /** Device type of the course that a plan day opens. */
  planstype: DeviceTypeCode
  /** The machine's highest resistance level; -1 until it has reported it. */
  bigDrap: number
  /** Size of the course's video file. */
  vsize: number
  /** The signed-in user; empty until sign-in. */
  uinfo: UserRecord
}

/** Every mutation with its payload. */
export interface AppStoreMutations {
  changeLangList: LangPack
  changeLangId: LangId
  changeDataList: string[]
  /** index 0: device id, 1: service, 2: write characteristic; any other index changes nothing. */
  changeBleServer: { index: number; str: string | ServiceRecord }
  changePlat: string
  changeUnitNum: number
  changeStype: DeviceTypeCode | ''
  changePlanStype: DeviceTypeCode
  changebigDrap: { drap: number }
  changeVsize: number
  changeUinfo: UserRecord
}

export type MutationName = keyof AppStoreMutations

export interface AppStore {
  readonly state: AppStoreState
  commit<K extends MutationName>(name: K, payload: AppStoreMutations[K]): void
}

export function createAppStore(deps: { langTable: LangIdHolder; nameTable: LangIdHolder }): AppStore {
  const { langTable, nameTable } = deps

  const state = reactive<AppStoreState>({
    langList: {},
    langId: 0,
    // Replaced whole at every notification, never changed inside: a shallow ref is set
    // without the reactive proxy's slow road, and hands out the list as it came.
    dataList: shallowRef<string[]>([]) as unknown as string[],
    deviceId: '',
    serviceId: '',
    characterid: '',
    appplat: 'ios',
    unitnum: 0,
    stype: 1,
    planstype: 0,
    bigDrap: -1,
    vsize: 0,
    uinfo: {},
  }) as AppStoreState

  const mutations: { [K in MutationName]: (payload: AppStoreMutations[K]) => void } = {
    changeLangList: (pack) => {
      state.langList = pack
    },
    changeLangId: (id) => {
      // Both text tables always speak the store's language.
      langTable.langId = id
      nameTable.langId = id
      state.langId = id
    },
    changeDataList: (notification) => {
      state.dataList = notification
    },
    changeBleServer: ({ index, str }) => {
      if (index === 0) state.deviceId = str as string
      else if (index === 1) state.serviceId = str
      else if (index === 2) state.characterid = str as string
    },
    changePlat: (plat) => {
      state.appplat = plat
    },
    changeUnitNum: (unitnum) => {
      state.unitnum = unitnum
    },
    changeStype: (stype) => {
      state.stype = stype
    },
    changePlanStype: (stype) => {
      state.planstype = stype
    },
    changebigDrap: ({ drap }) => {
      state.bigDrap = drap
    },
    changeVsize: (vsize) => {
      state.vsize = vsize
    },
    changeUinfo: (record) => {
      state.uinfo = record
    },
  }

  function commit<K extends MutationName>(name: K, payload: AppStoreMutations[K]): void {
    // A name outside the table does nothing (callers in plain script may still send one).
    if (!Object.prototype.hasOwnProperty.call(mutations, name)) return
    mutations[name](payload)
  }

  return { state, commit }
}
