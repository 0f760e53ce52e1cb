// Finds Chromium on PATH or in VELMORA_CHROMIUM; with `install`, installs Debian's
// package through apt when it is absent and this user may install.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

export function findChromium({ install = false } = {}) {
  const fromEnv = process.env.VELMORA_CHROMIUM
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = which(name)
    if (p) return p
  }
  if (!install) return ''
  const root = process.getuid?.() === 0
  const sudo = !root && which('sudo') ? ['sudo', '-n'] : []
  if (!root && !sudo.length) return ''
  if (!which('apt-get')) return ''
  console.log('Installing Chromium through apt…')
  const run = (args) => spawnSync(sudo[0] ?? args[0], sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', 'chromium'])
  return which('chromium')
}
