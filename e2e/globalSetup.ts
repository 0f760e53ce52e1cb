import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'

let server: ChildProcess | undefined
let distDir: string | undefined

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** Builds the app as `npm start` does and runs its server for the browser tests. */
export async function setup(project: TestProject) {
  // A build folder of this run's own: another run rebuilding dist/ cannot pull files from under it.
  const outDir = `.tmp/e2e-dist-${process.pid}`
  distDir = outDir
  const steps: [string, string[]][] = [['npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']]]
  if (existsSync('scripts/build-sim.mjs')) steps.push(['node', ['scripts/build-sim.mjs']])
  for (const [cmd, args] of steps) {
    // Built as `npm start` builds it: the stand-in update server on loopback may serve firmware over http.
    const r = spawnSync(cmd, [...args], { stdio: 'inherit', env: { ...process.env, VITE_INSECURE_FIRMWARE_HOSTS: '127.0.0.1,localhost' } })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
  const port = await freePort()
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), VELMORA_DIST: outDir, VELMORA_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so the whole tree (npx, tsx, node) stops with it.
    detached: true,
  })
  const baseUrl = `http://127.0.0.1:${port}/`
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 60_000)
    server!.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      if (chunk.toString().includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    server!.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  project.provide('baseUrl', baseUrl)
}

export async function teardown() {
  if (server?.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      server.kill('SIGTERM')
    }
  }
  if (distDir) rmSync(distDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
