// npm start: install what is missing, build the app and serve it with the stand-in
// server on one local port.
import { spawnSync, spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

/** The demo's update server is the stand-in on loopback: its firmware may come over plain http. */
const DEMO_BUILD_ENV = { VITE_INSECURE_FIRMWARE_HOSTS: '127.0.0.1,localhost' }

ensureDeps()
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...DEMO_BUILD_ENV } })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELMORA_DIST: 'dist' },
  // A process group of its own: npx does not pass a signal on to the server below it, so
  // stopping this script stops the whole group (npx, tsx and the server) at once.
  detached: true,
})
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    server.kill('SIGTERM')
  }
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
process.on('exit', stop)
server.on('exit', (code) => process.exit(code ?? 0))
