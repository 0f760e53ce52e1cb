// The update server: whether a machine's firmware has a newer version ("1002", with its
// name and file address).

import { otaEndpoint, reply, s } from './core'

export interface FirmwareQuery {
  version: string
  product: string
  country?: string
  language?: string
  sn?: string
  sporttype?: number
  [field: string]: unknown
}

export const firmwareCheck = otaEndpoint<FirmwareQuery>()('Otaupdater/checkOtaApk', reply({ info: s.opt(s.obj({ vername: s.opt(s.text), link: s.opt(s.str) })) }))

export type FirmwareAnswer = Awaited<ReturnType<typeof firmwareCheck>>
