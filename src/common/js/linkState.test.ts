/*
 * Pins down which connection state changes the link state accepts and that the machine id reaches
 * both the app state and the store. A second group reads the app's own source text and fails when
 * a module goes round the link state or a page disconnects directly.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createAppState, type ConnectionState } from '../../app/appState'
import { createAppStore } from '../../app/appStore'
import { createLangTable } from '../../app/langTable'
import { createNameTable } from '../../app/nameTable'
import { createLinkState } from './linkState'
import { linkTestSettings } from './testkit'

/**
 * The starting state is written straight into the app state, so any of the four can be set up
 * without passing the rules under test.
 */
function setup(isconnect: ConnectionState) {
  const appState = createAppState(linkTestSettings)
  appState.isconnect = isconnect
  const appStore = createAppStore({ langTable: createLangTable(), nameTable: createNameTable() })
  return { appState, appStore, linkState: createLinkState(appState, appStore) }
}

describe('the connection state', () => {
  // from → to: whether the change is taken. 0 update required, 1 not connected, 2 connecting, 3 ready.
  const TABLE: Array<[ConnectionState, ConnectionState, boolean]> = [
    [0, 0, true],
    [0, 1, true], // updated, or closed
    [0, 2, true], // linked again
    [0, 3, false], // a required update is not waved through by a later "no update"
    [1, 0, false], // a machine that is not connected requires nothing
    [1, 1, true],
    [1, 2, true],
    [1, 3, true], // a bound machine connected
    [2, 0, true],
    [2, 1, true],
    [2, 2, true],
    [2, 3, true],
    [3, 0, true],
    [3, 1, true],
    [3, 2, true],
    [3, 3, true],
  ]

  // A refused change must return false and also leave the old state in place, as with 0 → 3.
  it.each(TABLE)('%i → %i taken: %s', (from, to, taken) => {
    const t = setup(from)
    expect(t.linkState.set({ isconnect: to })).toBe(taken)
    expect(t.appState.isconnect).toBe(taken ? to : from)
  })

  // The result speaks for the state change alone: 1 → 0 is refused and gives false, yet "M1" is
  // stored in both places.
  it("writes the machine's id with its store mirror, whatever the state change does", () => {
    const t = setup(1)
    expect(t.linkState.set({ deviceId: 'M1', isconnect: 0 })).toBe(false)
    expect([t.appState.deviceId, t.appStore.state.deviceId, t.appState.isconnect]).toEqual(['M1', 'M1', 1])
    t.linkState.set({ deviceId: '' })
    expect([t.appState.deviceId, t.appStore.state.deviceId]).toEqual(['', ''])
  })
})

describe('the one owner', () => {
  const root = join(__dirname, '..', '..')
  // Walks the folders recursively and keeps .ts and .vue files, leaving out tests and testkits,
  // which may set the state directly.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return sources(path)
      return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.testkit\.ts$/.test(name) ? [path] : []
    })
  }
  const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))

  it('no module but the owner writes the connection state or the machine id', () => {
    // The lookahead lets comparisons through: "isconnect = 2" matches, "isconnect === 2" does not.
    // The last alternative catches a store commit that names index 0.
    const writes = /appState\.(isconnect|deviceId)\s*(=(?!=)|\+\+|--|[-+]=)|changeBleServer',\s*\{\s*index:\s*0/
    const writers = files.filter((f) => f.path !== 'common/js/linkState.ts' && writes.test(f.text)).map((f) => f.path)
    expect(writers).toEqual([])
  })

  // The search is textual, so it finds only calls spelled "ble.disconnect(" in files under pages/.
  it('no page closes a link but through the device link', () => {
    const closers = files.filter((f) => f.path.startsWith('pages/') && /ble\.disconnect\(/.test(f.text)).map((f) => f.path)
    expect(closers).toEqual([])
  })
})
