import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { precompressPlugin } from './scripts/precompress.ts'

/** The page that opens first; its code and styles load beside the entry script. */
const ENTRY_PAGE = 'src/pages/index/index.vue'
/** The app's first lines: a script of their own, run before the entry script (see src/early.ts). */
const FIRST_LINES = 'src/early.ts'

/**
 * Puts the entry page's chunk, the chunks it imports and their styles into index.html, so
 * the browser fetches them while the entry script runs instead of when the page is opened;
 * and the first lines' script before the entry script, so it runs as soon as it is in.
 */
function preloadEntryPage(page: string, firstLines: string): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map<string, { isEntry: boolean; imports: string[]; css: string[] }>()
        let root = ''
        let entry = ''
        let first = ''
        const endsWith = (id: string | null, file: string) => !!id && id.replace(/\\/g, '/').endsWith(`/${file}`)
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, { isEntry: out.isEntry, imports: out.imports, css: [...(out.viteMetadata?.importedCss ?? [])] })
          if (out.isEntry && endsWith(out.facadeModuleId, firstLines)) first = out.fileName
          else if (out.isEntry) entry = out.fileName
          if (out.moduleIds.some((id) => endsWith(id, page))) root = out.fileName
        }
        const firstScript = first ? [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: base + first }, injectTo: 'head-prepend' as const }] : []
        if (!root) return firstScript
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
        visit(root)
        return [
          ...firstScript,
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The entry page's own modules and the small shared pieces it draws with, in one chunk
 * (and one style sheet) instead of one each: the first screen needs them all at once.
 */
const ENTRY_PAGE_MODULES =
  /\/src\/(?:pages\/index\/(?:index\.vue|home\.ts)|components\/(?:img-cache|mode-title|stripe|video-list|fitness-list|banner-swiper)\/|kit\/rpx\.ts|kit\/ui\/(?:RingProgress\.vue|progress\.ts))/

/**
 * What the app's first lines (src/early.ts) need to send start-up's first requests, in
 * one small chunk of their own: the page runs them as soon as that chunk is in, while the
 * rest of the app's code is still on its way. The app takes the same modules.
 */
const LAUNCH_MODULES =
  /rolldown[\\/]runtime|vite[\\/]preload-helper|\/src\/(?:webSettings\.ts|kit\/(?:platform|clock|storage|consent)\.ts|kit\/web\/(?:http|logger|storage|systemInfo)\.ts|kit\/loadOnce\.ts|app\/(?:appState|apiRequest|prefetch|homeContent|langChoice)\.ts|app\/api\/(?:core|home)\.ts)/

/**
 * Vue, and the small modules that both the entry script and pages of their own chunks
 * import, in one chunk beside the entry's: each would otherwise be a file of its own
 * that the first screen waits for.
 */
const STARTUP_SHARED = /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/])|plugin-vue:export-helper|\/src\/(?:common\/js\/commonSignIn|app\/api\/login|kit\/safeUrl)\.ts/

/**
 * The sign-in page and the pieces it draws with, in one chunk (and one style sheet): a
 * signed-out user's first screen loads them beside the entry, in one go.
 */
const SIGN_IN_MODULES =
  /\/src\/(?:pages\/login\/(?:login\.vue|signInForms\.(?:ts|css))|components\/(?:navtop|clause|exitPopup|signInEntry)\/|common\/js\/systemVersion\.ts)/

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), rpxPlugin(), preloadEntryPage(ENTRY_PAGE, FIRST_LINES), precompressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    // The browsers the app runs in know module preloading: no polyfill for it in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: fileURLToPath(new URL(`./${FIRST_LINES}`, import.meta.url)) },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'launch', test: LAUNCH_MODULES },
            { name: 'vue', test: (id: string) => STARTUP_SHARED.test(id) || ENTRY_PAGE_MODULES.test(id) },
            { name: 'signIn', test: SIGN_IN_MODULES },
          ],
        },
      },
    },
  },
})
