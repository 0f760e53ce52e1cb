import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { precompressPlugin } from './scripts/precompress.ts'

/** The page that opens first; its code and styles load beside the entry script. */
const ENTRY_PAGE = 'src/pages/index/index.vue'

/**
 * Puts the entry page's chunk, the chunks it imports and their styles into index.html, so
 * the browser fetches them while the entry script runs instead of when the page is opened.
 */
function preloadEntryPage(page: string): Plugin {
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
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, { isEntry: out.isEntry, imports: out.imports, css: [...(out.viteMetadata?.importedCss ?? [])] })
          if (out.isEntry) entry = out.fileName
          if (out.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${page}`))) root = out.fileName
        }
        if (!root) return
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
 * Vue, and the small modules that both the entry script and pages of their own chunks
 * import, in one chunk beside the entry's: each would otherwise be a file of its own
 * that the first screen waits for.
 */
const STARTUP_SHARED = /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/])|rolldown[\\/]runtime|\/src\/(?:kit\/platform\.ts|app\/appState\.ts|app\/apiRequest\.ts|app\/api\/core\.ts)/

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), rpxPlugin(), preloadEntryPage(ENTRY_PAGE), precompressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: STARTUP_SHARED },
            { name: 'home', test: ENTRY_PAGE_MODULES },
          ],
        },
      },
    },
  },
})
