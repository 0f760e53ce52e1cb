// Screen projection plug-ins. A browser cannot reach renderers on the local network, so
// its plug-in finds none; tests and the demo install a simulated one with scripted
// renderer lists and answers.
import type { ProjectionPlugin, ProjectionRenderer } from './platform'

/** The browser's plug-in: every search finds nothing. */
export function createNoRendererProjection(): ProjectionPlugin {
  return {
    startSearch(callback) {
      callback([])
    },
    playVideo(_options, callback) {
      callback({ code: 3, desc: 'no renderer' })
    },
    stopVideo() {},
  }
}

export interface SimulatedProjectionScript {
  /** What each search answers in turn; the last batch repeats. */
  batches: ProjectionRenderer[][]
  /** The answer to a play on a renderer; code 3 is a failure (default: code 1 for every ip). */
  answer?: (ip: string) => { code: number; desc: string }
}

export interface SimulatedProjection extends ProjectionPlugin {
  searches: number
  plays: Array<{ ip: string; mediaURL: string }>
  stops: number
  /** The renderer now playing, by ip. */
  playing: string | null
  script: SimulatedProjectionScript
}

export function createSimulatedProjection(script: SimulatedProjectionScript): SimulatedProjection {
  const sim: SimulatedProjection = {
    script,
    searches: 0,
    plays: [],
    stops: 0,
    playing: null,
    startSearch(callback) {
      const { batches } = sim.script
      const batch = batches[Math.min(sim.searches, batches.length - 1)] ?? []
      sim.searches++
      callback(batch.map((r) => ({ ...r })))
    },
    playVideo(options, callback) {
      sim.plays.push({ ip: options.ip, mediaURL: options.mediaURL })
      const result = sim.script.answer?.(options.ip) ?? { code: 1, desc: 'playing' }
      if (result.code !== 3) sim.playing = options.ip
      callback(result)
    },
    stopVideo() {
      sim.stops++
      sim.playing = null
    },
  }
  return sim
}

/** The demo's living room: two screens, one of them found a moment later. */
export function demoProjection(): SimulatedProjection {
  return createSimulatedProjection({
    batches: [
      [{ name: 'Living room TV', ip: '192.168.1.20' }],
      [
        { name: 'Living room TV', ip: '192.168.1.20' },
        { name: 'Bedroom box', ip: '192.168.1.31' },
      ],
    ],
  })
}
