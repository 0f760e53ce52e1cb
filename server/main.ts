// Serves the stand-in server and the built app on one loopback port:
//   npx tsx server/main.ts
// PORT (default 5173); VELMORA_DIST, the built app (default dist/); VELMORA_TEST_HOOKS=1
// adds the browser tests' controls under /__test/. Large answers go out compressed.
import { serve } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { createStandInServer } from './app'
import { withCompression } from './compressed'

const HOST = '127.0.0.1'
const port = Number(process.env.PORT ?? 5173)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}
const distDir = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : resolve(import.meta.dirname, '..', 'dist')
if (!existsSync(distDir)) console.warn(`[stand-in] no built app at ${distDir}: only the API is served`)
const testHooks = process.env.VELMORA_TEST_HOOKS === '1'

const server = createStandInServer({ log: true, distDir, testHooks })
const listener = serve({ fetch: withCompression(server.fetch).fetch, hostname: HOST, port }, (info) => {
  console.log(`Velmora stand-in server at http://${HOST}:${info.port}/${testHooks ? ' (test hooks on)' : ''}`)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    listener.close()
    process.exit(0)
  })
}
