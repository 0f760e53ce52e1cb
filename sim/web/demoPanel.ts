// The demo's floating panel over the simulated machines: the athlete's cadence, effort and
// heart rate, a machine's console buttons, link drop and reboot. Plain DOM, texts as text.
import { rpxToCss } from '../../src/kit/rpx'
import type { Clock } from '../../src/kit/platform'
import type { ConsoleButton, SimControl } from '../control'

/**
 * The clock is passed in so that a test's manual clock can drive the refresh timer as it drives
 * the machines.
 */
export interface SimPanelSim {
  control: SimControl
  clock: Clock
}

const PANEL_STYLE = rpxToCss(
  'position:fixed;right:16rpx;bottom:120rpx;z-index:99999;width:420rpx;padding:16rpx;border-radius:16rpx;' +
    'background:rgba(20,24,32,.92);color:#fff;font:24rpx/1.4 system-ui,sans-serif;box-shadow:0 4rpx 24rpx rgba(0,0,0,.4)',
)
const ROW_STYLE = rpxToCss('display:flex;flex-wrap:wrap;gap:8rpx;align-items:center;margin-top:10rpx')
const BUTTON_STYLE = rpxToCss('padding:6rpx 12rpx;border:0;border-radius:8rpx;background:#3a7bd5;color:#fff;font-size:22rpx')

/** Mounts the panel; the returned function removes it and stops its refresh. */
export function mountSimPanel(doc: Document, sim: SimPanelSim): () => void {
  const { control } = sim
  const panel = doc.createElement('div')
  panel.setAttribute('data-sim-panel', '')
  panel.style.cssText = PANEL_STYLE
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string) => {
    const e = doc.createElement(tag)
    if (text !== undefined) e.textContent = text
    return e
  }
  // Attaches the row to the panel at once. Callers that want it to fold away append it to `body`
  // afterwards, which moves it, since a node has one parent; only the heading stays outside.
  const row = () => {
    const r = el('div')
    r.style.cssText = ROW_STYLE
    panel.appendChild(r)
    return r
  }

  const head = row()
  const title = el('strong', 'Simulated machines')
  const fold = el('button', '–')
  fold.style.cssText = BUTTON_STYLE
  head.append(title, fold)
  const body = el('div')
  panel.appendChild(body)
  // It starts folded to its heading, so it covers as little of the app as it can.
  const openWidth = panel.style.width
  // `body.hidden` is the only record of the folded state. The open width comes from the inline
  // style read before the first fold, so unfolding can restore it after 'auto' has replaced it.
  const setFolded = (folded: boolean) => {
    body.hidden = folded
    fold.textContent = folded ? '+' : '–'
    panel.style.width = folded ? 'auto' : openWidth
    title.textContent = folded ? 'Sim' : 'Simulated machines'
  }
  fold.onclick = () => setFolded(!body.hidden)
  setFolded(true)

  // Dragged by its heading, so it can be moved off whatever it covers.
  head.style.cursor = 'move'
  // Without this a touch browser would take the gesture for scrolling and cancel the pointer
  // events halfway through the drag.
  head.style.touchAction = 'none'
  head.addEventListener('pointerdown', (down: PointerEvent) => {
    if (down.target === fold) return
    const box = panel.getBoundingClientRect()
    // Where the heading was gripped, so the panel does not jump to the pointer. With the panel's
    // left at 200 and the pointer at 230, dx is 30; moving to 250 sets left to 220, and moving to
    // 10 is held at 0.
    const dx = down.clientX - box.left
    const dy = down.clientY - box.top
    const move = (e: PointerEvent) => {
      panel.style.left = `${Math.max(0, e.clientX - dx)}px`
      panel.style.top = `${Math.max(0, e.clientY - dy)}px`
      // The panel starts anchored by right and bottom. Left in place beside left and top, they
      // would stretch its automatic height, and its width while folded.
      panel.style.right = 'auto'
      panel.style.bottom = 'auto'
    }
    const up = () => {
      doc.removeEventListener('pointermove', move)
      doc.removeEventListener('pointerup', up)
    }
    // Listening on the document keeps the drag going when the pointer outruns the heading; `up`
    // removes both listeners, so none pile up.
    doc.addEventListener('pointermove', move)
    doc.addEventListener('pointerup', up)
  })

  const picker = el('select')
  const pickRow = row()
  pickRow.appendChild(picker)
  body.appendChild(pickRow)
  const status = el('div')
  body.appendChild(status)

  // The starting value is only shown: `set` runs on input, so mounting the panel does not change
  // the athlete.
  const slider = (label: string, min: number, max: number, step: number, value: number, set: (v: number) => void) => {
    const r = row()
    const name = el('span', label)
    const input = el('input')
    input.type = 'range'
    input.min = String(min)
    input.max = String(max)
    input.step = String(step)
    input.value = String(value)
    const shown = el('span', String(value))
    input.oninput = () => {
      shown.textContent = input.value
      set(Number(input.value))
    }
    r.append(name, input, shown)
    body.appendChild(r)
  }
  slider('cadence', 0, 140, 1, 60, (v) => control.setCadence(v))
  slider('effort', 0.5, 2, 0.1, 1, (v) => control.setEffort(v))
  slider('heart rate', 0, 200, 1, 96, (v) => control.setHeartRate(v))

  const selected = () => picker.value
  const summary = () => control.machines().find((m) => m.deviceId === selected())
  // Does nothing to the machines while none is selected, and refreshes at once so the status need
  // not wait for the timer.
  const button = (r: HTMLElement, label: string, act: () => void) => {
    const b = el('button', label)
    b.style.cssText = BUTTON_STYLE
    b.onclick = () => {
      if (selected()) act()
      refresh()
    }
    r.appendChild(b)
  }
  // Returns a handler, so the machine is looked up at the click and not when the button is built.
  const press = (b: ConsoleButton, value?: number) => () => control.press(selected(), b, value)
  const consoleRow = row()
  body.appendChild(consoleRow)
  button(consoleRow, 'start', press('start'))
  button(consoleRow, 'pause', press('pause'))
  button(consoleRow, 'resume', press('resume'))
  button(consoleRow, 'stop', press('stop'))
  button(consoleRow, 'safety key', press('safetyKey'))
  const stepRow = row()
  body.appendChild(stepRow)
  // A treadmill at speed 30 goes to 35 or 25; other kinds move one level, counting a missing level
  // as 1. No limit is applied here.
  const stepBy = (delta: number) => () => {
    const m = summary()
    if (!m) return
    if (m.kind === 'treadmill') control.press(m.deviceId, 'speed', Number(m.speed ?? 0) + delta * 5)
    else control.press(m.deviceId, 'level', Number(m.level ?? 1) + delta)
  }
  button(stepRow, 'speed/level −', stepBy(-1))
  button(stepRow, 'speed/level +', stepBy(1))
  const linkRow = row()
  body.appendChild(linkRow)
  button(linkRow, 'drop link', () => control.dropLink(selected()))
  button(linkRow, 'reboot', () => control.reboot(selected()))
  button(linkRow, 'in range', () => control.setInRange(selected(), !summary()?.inRange))

  // Rebuilds the picker only when an id, name or mark has changed, because replacing the options
  // every second would disturb a list the user has open.
  function refresh(): void {
    const machines = control.machines()
    const keep = selected()
    const options = machines.map((m) => `${m.deviceId}|${m.localName || m.deviceId}${m.connected ? ' ●' : ''}${m.inRange ? '' : ' (away)'}`)
    const current = Array.from(picker.options).map((o) => `${o.value}|${o.textContent}`)
    if (options.join('\n') !== current.join('\n')) {
      picker.replaceChildren(
        ...machines.map((m, i) => {
          const o = el('option', options[i].split('|')[1])
          o.value = m.deviceId
          return o
        }),
      )
      // Keeps the user's choice while that machine exists; otherwise takes the first connected
      // machine that is not a strap, then the first machine, then nothing.
      const connected = machines.find((m) => m.connected && m.kind !== 'strap')
      picker.value = keep && machines.some((m) => m.deviceId === keep) ? keep : (connected?.deviceId ?? machines[0]?.deviceId ?? '')
    }
    const m = summary()
    status.textContent = m
      ? Object.entries(m)
          .filter(([k, v]) => !['deviceId', 'localName', 'ota'].includes(k) && (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean'))
          .map(([k, v]) => `${k} ${v}`)
          .join(' · ')
      : ''
  }

  // The first call fills the picker, so a machine is selected before the timer's first tick.
  refresh()
  const timer = sim.clock.setInterval(refresh, 1000)
  doc.body.appendChild(panel)
  return () => {
    sim.clock.clearInterval(timer)
    panel.remove()
  }
}
