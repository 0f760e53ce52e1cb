// Bundles the fake navigator.bluetooth and the simulated machines into one IIFE file,
// .tmp/sim/fake-bluetooth.js, for browser tests to install before the app's scripts.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
export const SIM_BUNDLE = path.join(root, '.tmp', 'sim', 'fake-bluetooth.js')

export async function buildSim() {
  await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: {
      outDir: path.dirname(SIM_BUNDLE),
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      lib: {
        entry: path.join(root, 'sim', 'web', 'browserEntry.ts'),
        formats: ['iife'],
        name: 'VelmoraSimBundle',
        fileName: () => path.basename(SIM_BUNDLE),
      },
    },
  })
  return SIM_BUNDLE
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildSim()
  console.log(`built ${path.relative(root, out)}`)
}
