// The demo's floating panel over the simulated machines: the athlete's cadence, effort and
// heart rate, a machine's console buttons, link drop and reboot. Plain DOM, texts as text.
import type { Clock } from '../../src/kit/platform'
import type { ConsoleButton, SimControl } from '../control'

/**
 * The control carries out what the sliders and buttons ask and supplies the machine list; the
 * clock runs the periodic refresh.
 */
export interface SimPanelSim {
  control: SimControl
  clock: Clock
}

// In px, not rpx: the panel is the same small size in portrait and in landscape.
const PANEL_STYLE =
  'position:fixed;z-index:99999;box-sizing:border-box;max-width:calc(100vw - 16px);max-height:calc(100vh - 16px);overflow-y:auto;' +
  'background:rgba(20,24,32,.92);color:#fff;font:12px/1.4 system-ui,sans-serif;box-shadow:0 2px 12px rgba(0,0,0,.4)'
/** Open: a card near the top left, its heading (and fold button) always on screen. */
const OPEN_STYLE = { width: '210px', padding: '8px', borderRadius: '8px', opacity: '1' }
/** Folded: a small tab on the left edge, three quarters down, where the pages keep no controls. */
const FOLDED_STYLE = { width: 'auto', padding: '2px 4px', borderRadius: '0 6px 6px 0', opacity: '.8' }
/**
 * The 16px taken off the panel's maximum width and height is twice this margin, so an open card at
 * its default place keeps 8px free on the far sides too.
 */
const EDGE = 8
const ROW_STYLE = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin-top:5px'
const BUTTON_STYLE = 'padding:3px 6px;border:0;border-radius:4px;background:#3a7bd5;color:#fff;font-size:11px'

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
  // Puts the new row straight into the panel. The heading row stays there, while later rows are
  // then appended to `body`, which moves them, so folding hides them and leaves the heading.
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
  // It starts folded to a small tab, so it covers as little of the app as it can; a
  // place it was dragged to is kept, always inside the window.
  const view = doc.defaultView
  // Top left corner in window px, null until the first drag. Once set, it overrides the default
  // places of both the folded and the open form.
  let placed: { left: number; top: number } | null = null
  // Clamps the dragged place and writes the result back. In a 400px wide window a 210px card
  // dropped at left 300 lands at 190. The inner max keeps the limit at 0 when the panel is larger
  // than the window, so the heading's corner stays reachable.
  const keepInside = () => {
    if (!placed || !view) return
    const box = panel.getBoundingClientRect()
    placed.left = Math.min(Math.max(0, placed.left), Math.max(0, view.innerWidth - box.width))
    placed.top = Math.min(Math.max(0, placed.top), Math.max(0, view.innerHeight - box.height))
    panel.style.left = `${placed.left}px`
    panel.style.top = `${placed.top}px`
  }
  const place = () => {
    panel.style.transform = ''
    if (placed) keepInside()
    else if (body.hidden) {
      panel.style.left = '0'
      panel.style.top = '75%'
      // Centres the tab on the 75% line whatever its height. The shift must be cleared for any px
      // position, or the panel would sit half its height too high.
      panel.style.transform = 'translateY(-50%)'
    } else {
      panel.style.left = `${EDGE}px`
      panel.style.top = `${EDGE}px`
    }
  }
  // `body.hidden` is the only record of the folded state. It and the styles are set before
  // `place()`, which reads the flag and may measure the panel at its new size.
  const setFolded = (folded: boolean) => {
    body.hidden = folded
    fold.textContent = folded ? '+' : '–'
    Object.assign(panel.style, folded ? FOLDED_STYLE : OPEN_STYLE)
    title.textContent = folded ? 'Sim' : 'Simulated machines'
    place()
  }
  fold.onclick = () => setFolded(!body.hidden)
  setFolded(true)
  view?.addEventListener('resize', place)

  // Dragged by its heading, so it can be moved off whatever it covers.
  head.style.cursor = 'move'
  // Keeps a touch on the heading from scrolling the page, which would make the browser cancel the
  // pointer events of the drag.
  head.style.touchAction = 'none'
  head.style.marginTop = '0'
  head.addEventListener('pointerdown', (down: PointerEvent) => {
    // A press on the fold button stays a plain click and starts no drag.
    if (down.target === fold) return
    const box = panel.getBoundingClientRect()
    // Distance from the panel's corner to the pointer, kept through the drag so the panel does not
    // jump under the finger.
    const dx = down.clientX - box.left
    const dy = down.clientY - box.top
    const move = (e: PointerEvent) => {
      placed = { left: e.clientX - dx, top: e.clientY - dy }
      panel.style.transform = ''
      keepInside()
    }
    const up = () => {
      doc.removeEventListener('pointermove', move)
      doc.removeEventListener('pointerup', up)
    }
    // Listens on the document, so the drag goes on when the pointer leaves the heading; `up` takes
    // both listeners off again.
    doc.addEventListener('pointermove', move)
    doc.addEventListener('pointerup', up)
  })

  const picker = el('select')
  const pickRow = row()
  pickRow.appendChild(picker)
  body.appendChild(pickRow)
  const status = el('div')
  body.appendChild(status)

  // The start value is only displayed; `set` first runs when the user moves the slider.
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
  const button = (r: HTMLElement, label: string, act: () => void) => {
    const b = el('button', label)
    b.style.cssText = BUTTON_STYLE
    b.onclick = () => {
      // With no machine in the picker the value is an empty text and the action is skipped. The
      // refresh shows the effect at once instead of at the next tick.
      if (selected()) act()
      refresh()
    }
    r.appendChild(b)
  }
  // Returns a handler that reads the selection when clicked, so one button serves whichever
  // machine is picked then.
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
  // A treadmill moves by 5 of its speed units per click, 30 to 35, and a missing speed counts as
  // 0. Other machines move by one level, and a missing level counts as 1, so plus asks for 2.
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

  function refresh(): void {
    const machines = control.machines()
    const keep = selected()
    const options = machines.map((m) => `${m.deviceId}|${m.localName || m.deviceId}${m.connected ? ' ●' : ''}${m.inRange ? '' : ' (away)'}`)
    const current = Array.from(picker.options).map((o) => `${o.value}|${o.textContent}`)
    // The options are rebuilt only when an id, name, link mark or range mark changed, so a quiet
    // tick leaves an open list alone.
    if (options.join('\n') !== current.join('\n')) {
      picker.replaceChildren(
        ...machines.map((m, i) => {
          const o = el('option', options[i].split('|')[1])
          o.value = m.deviceId
          return o
        }),
      )
      const connected = machines.find((m) => m.connected && m.kind !== 'strap')
      // Rebuilding loses the selection, so the earlier pick is restored if that machine still
      // exists. Otherwise the first connected machine that is not a strap is taken, then the first
      // of the list, then none.
      picker.value = keep && machines.some((m) => m.deviceId === keep) ? keep : (connected?.deviceId ?? machines[0]?.deviceId ?? '')
    }
    const m = summary()
    // Shows the plain fields as "name value" pairs, such as "connected true"; nested and undefined
    // values are left out.
    status.textContent = m
      ? Object.entries(m)
          .filter(([k, v]) => !['deviceId', 'localName', 'ota'].includes(k) && (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean'))
          .map(([k, v]) => `${k} ${v}`)
          .join(' · ')
      : ''
  }

  refresh()
  // This tick also picks up changes made outside the buttons, such as another choice in the picker
  // or a link that dropped, within a second of the given clock.
  const timer = sim.clock.setInterval(refresh, 1000)
  doc.body.appendChild(panel)
  return () => {
    sim.clock.clearInterval(timer)
    view?.removeEventListener('resize', place)
    panel.remove()
  }
}
