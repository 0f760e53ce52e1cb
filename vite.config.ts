import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { precompressPlugin } from './scripts/precompress.ts'

/**
 * The app itself (src/main.ts). The page's entry script is the app's first lines
 * (src/early.ts), which send start-up's first requests as soon as that small file is in
 * and then load the app.
 */
const APP_MODULE = 'src/main.ts'

/**
 * Puts the app's chunk, the chunks it imports and their styles into index.html, so the
 * browser fetches them beside the entry script instead of once the entry script has run.
 */
function preloadApp(appModule: string): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map<string, { imports: string[]; css: string[] }>()
        let app = ''
        let entry = ''
        const endsWith = (id: string | null, file: string) => !!id && id.replace(/\\/g, '/').endsWith(`/${file}`)
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, { imports: out.imports, css: [...(out.viteMetadata?.importedCss ?? [])] })
          if (out.isEntry) entry = out.fileName
          if (endsWith(out.facadeModuleId, appModule)) app = out.fileName
        }
        if (!app) return
        // What the entry script imports statically is in the page already.
        const seen = new Set<string>()
        const skip = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          chunks.get(file)?.imports.forEach(skip)
        }
        if (entry) skip(entry)
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (file: string) => {
          const chunk = chunks.get(file)
          if (seen.has(file) || !chunk) return
          seen.add(file)
          chunk.imports.forEach(visit)
          scripts.push(file)
          for (const css of chunk.css) if (!styles.includes(css)) styles.push(css)
        }
        visit(app)
        return [
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The home tab's own modules and the small shared pieces it draws with, in Vue's chunk
 * (and one style sheet) instead of one each: the first screen needs them all at once.
 */
const ENTRY_PAGE_MODULES =
  /\/src\/(?:pages\/index\/(?:index\.vue|home\.ts)|components\/(?:img-cache|mode-title|stripe|video-list|fitness-list|banner-swiper)\/|kit\/rpx\.ts|kit\/ui\/(?:RingProgress\.vue|progress\.ts))/

/**
 * Vue, and the small modules that both the app and pages of their own chunks import, in
 * one chunk beside the app's: each would otherwise be a file of its own that the first
 * screen waits for.
 */
const STARTUP_SHARED = /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/])|plugin-vue:export-helper|\/src\/(?:common\/js\/commonSignIn|common\/js\/hex|app\/api\/login|kit\/safeUrl)\.ts/

/**
 * The sign-in page and the pieces it draws with, in one chunk (and one style sheet): a
 * signed-out user's first screen loads them beside the entry, in one go.
 */
const SIGN_IN_MODULES =
  /\/src\/(?:pages\/login\/(?:login\.vue|signInForms\.(?:ts|css))|components\/(?:navtop|clause|exitPopup|signInEntry)\/|common\/js\/systemVersion\.ts)/

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), rpxPlugin(), preloadApp(APP_MODULE), precompressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    // The browsers the app runs in know module preloading: no polyfill for it in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', priority: 1, test: (id: string) => STARTUP_SHARED.test(id) || ENTRY_PAGE_MODULES.test(id) },
            { name: 'signIn', priority: 1, test: SIGN_IN_MODULES },
            // What the first lines import, and the app's small pieces that pages share, in the first lines' file.
            { name: 'launch', tags: ['$initial'] },
          ],
        },
      },
    },
  },
})
