import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import { BleError, type BleService } from '../../kit/platform'
import { SERVICE_KIND, chooseServices, createGattQueue, firstGroup } from './serviceWalk'

const svc = (group: string): BleService => ({ uuid: `${group}-0000-1000-8000-00805F9B34FB`, isPrimary: true })
const OTA = '00010203'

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
    const chosen = chooseServices([{ uuid: 'fff0', isPrimary: true }, svc('0000FFF0')], OTA)
    expect(chosen).toEqual([{ kind: SERVICE_KIND.vendor, service: { uuid: 'fff0', isPrimary: true } }])
  })
})

describe('the GATT queue', () => {
  it('runs one operation at a time, in order, and settles each', async () => {
    const clock = new FakeClock()
    const gatt = createGattQueue(clock)
    const log: string[] = []
    let busy = 0
    const op = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        busy++
        log.push(`start ${name} busy=${busy}`)
        clock.setTimeout(() => {
          busy--
          if (fail) reject(new BleError(10008))
          else resolve(name)
        }, ms)
      })
    const results = [gatt.run('A', op('a', 30)), gatt.run('A', op('b', 10, true)), gatt.run('A', op('c', 5))]
    const settled = Promise.allSettled(results)
    await clock.advance(100)
    expect((await settled).map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as BleError).errCode))).toEqual(['a', 10008, 'c'])
    expect(log).toEqual(['start a busy=1', 'start b busy=1', 'start c busy=1'])
    expect(gatt.size).toBe(0)
  })

  it('an operation that never answers times out; a dropped link settles its device\'s operations only', async () => {
    const clock = new FakeClock()
    const gatt = createGattQueue(clock)
    const never = () => new Promise<void>(() => {})
    const codes: Record<string, number | string> = {}
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => (codes[name] = 'ok'),
        (e: BleError) => (codes[name] = e.errCode),
      )
    void track('hangs', gatt.run('A', never, 1000))
    void track('waitsA', gatt.run('A', () => Promise.resolve()))
    void track('waitsB', gatt.run('B', () => Promise.resolve()))
    gatt.drop('A')
    await clock.flush()
    expect(codes).toEqual({ hangs: 10006, waitsA: 10006, waitsB: 'ok' })

    void track('late', gatt.run('B', never, 1000))
    await clock.advance(999)
    expect(codes.late).toBeUndefined()
    await clock.advance(1)
    expect(codes.late).toBe(10012)
    expect(clock.pending()).toBe(0)
  })
})
