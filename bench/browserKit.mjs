// What the browser benchmarks share: building, serving a build from the stand-in server
// on loopback, Chromium's flags, the emulated phone and the median.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
export const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * A mid-range phone on a mobile network: its CPU 4 × slower than this machine's, 150 ms
 * round trip, 1.6 Mbit/s down and 750 kbit/s up.
 */
export const PHONE = { cpuRate: 4, latencyMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000 }

export function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: env ? { ...process.env, ...env } : process.env })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

export function freePort() {
  return new Promise((done, fail) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => done(port))
    })
    s.on('error', fail)
  })
}

/** A stand-in server over one build; resolves with its address and a stop function. */
export async function serve(distDir) {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), VELMORA_DIST: distDir, VELMORA_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
  }
  await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the stand-in server did not start')), 60_000)
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        done()
      }
    })
    child.on('exit', (code) => fail(new Error(`the stand-in server stopped (${code})`)))
  })
  // Its request log is not read here: drain it.
  child.stdout.resume()
  return { url: `http://127.0.0.1:${port}/`, stop }
}

/** Slows the page's CPU (and, with `network`, its network) as on the phone above; call before it navigates. */
export async function emulatePhone(page, { network = true } = {}) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBitsPerS / 8,
      uploadThroughput: PHONE.upBitsPerS / 8,
    })
  }
  return cdp
}

/** A fixture user's record with a fresh session, as a sign-in stores it. */
export async function signedInRecord(baseUrl) {
  const res = await fetch(`${baseUrl}__test/session`, { method: 'POST', body: JSON.stringify({ uid: 1001 }) })
  const { token, uinfo } = await res.json()
  return { ...uinfo, token }
}

/** Fills the app's storage before it starts, in the app's own envelope (runs in the page). */
export function seedStorage(entries) {
  const typeOf = (v) => (typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : typeof v === 'string' ? 'text' : Array.isArray(v) ? 'list' : 'object')
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velmora:${k}`, JSON.stringify({ type: typeOf(v), value: v }))
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
