/*
 * Checks that the services chosen from a list depend on which ones are present and not on their
 * order, by trying every ordering of small lists and comparing the first UUID groups.
 */
import { describe, expect, it } from 'vitest'
import type { BleService } from '../../kit/platform'
import { SERVICE_KIND, chooseServices, firstGroup } from './serviceWalk'

const svc = (group: string): BleService => ({ uuid: `${group}-0000-1000-8000-00805F9B34FB`, isPrimary: true })
const OTA = '00010203'

/**
 * Puts each item first in turn and permutes the rest behind it. The count grows as a factorial:
 * the five-service row already gives 120 orders, so keep the lists short.
 */
function permutations<T>(list: T[]): T[][] {
  if (list.length <= 1) return [list]
  return list.flatMap((x, i) => permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [x, ...rest]))
}

describe('choosing services', () => {
  it.each([
    ['vendor over FTMS, version over Device Information, OTA', ['00001826', '0000FFF0', '0000180A', '0000F8C0', OTA], ['0000FFF0', '0000F8C0', OTA]],
    ['FTMS and Device Information alone', ['00001826', '0000180A', '0000180D'], ['00001826', '0000180A']],
    ['a strap has nothing to take', ['0000180D', '0000180F'], []],
  ])('%s, in every order the central may list them', (_name, groups, want) => {
    for (const order of permutations(groups)) {
      const chosen = chooseServices(order.map(svc), OTA).map((c) => firstGroup(c.service.uuid))
      expect([...chosen].sort()).toEqual([...want].sort())
      // characteristic discoveries follow the list's order
      expect(chosen).toEqual(order.filter((g) => want.includes(g)))
    }
  })

  it('takes the first of two services of one kind, and reads short UUID forms', () => {
    // Both entries reduce to 0000FFF0, so they are one kind; the first wins and keeps its short
    // text unchanged.
    const chosen = chooseServices([{ uuid: 'fff0', isPrimary: true }, svc('0000FFF0')], OTA)
    expect(chosen).toEqual([{ kind: SERVICE_KIND.vendor, service: { uuid: 'fff0', isPrimary: true } }])
  })
})
