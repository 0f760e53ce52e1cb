import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'

/** The page that opens first (the entry script imports it: see src/app/routes.ts). */
const ENTRY_PAGE = 'src/pages/index/index.vue'
/** Where the entry page sends a signed-out user; its code loads beside the entry script for them. */
const SIGN_IN_PAGE = 'src/pages/login/login.vue'
/**
 * True in the page before any script when no signed-in user is stored (the storage's
 * "userInfo" record, in its envelope, names no `uid`). A wrong guess only costs a fetch.
 */
const SIGNED_OUT_TEST =
  'var u=null;try{u=JSON.parse(localStorage.getItem("velmora:userInfo")||"null")}catch(e){}' +
  'var v=u&&u.value;if(!v||typeof v!=="object"||v.uid==null||v.uid==="")'

interface ChunkInfo {
  isEntry: boolean
  imports: string[]
  css: string[]
}

/**
 * Puts the entry page's chunk, the chunks it imports and their styles into index.html, so
 * the browser fetches them while the entry script runs instead of when the page is opened;
 * and the sign-in page's the same way for a signed-out user (a small script in the page
 * adds them when no user is stored).
 */
function preloadEntryPage(page: string, signInPage: string): Plugin {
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
        const chunks = new Map<string, ChunkInfo>()
        const roots = new Map<string, string>()
        let entry = ''
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.set(out.fileName, { isEntry: out.isEntry, imports: out.imports, css: [...(out.viteMetadata?.importedCss ?? [])] })
          if (out.isEntry) entry = out.fileName
          for (const wanted of [page, signInPage]) {
            if (out.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${wanted}`))) roots.set(wanted, out.fileName)
          }
        }
        // What the entry script imports statically is in the page already.
        const seen = new Set<string>()
        const skip = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          chunks.get(file)?.imports.forEach(skip)
        }
        if (entry) skip(entry)
        /** A page's chunk, what it imports and their styles, less what was listed already. */
        const filesOf = (root: string | undefined) => {
          const scripts: string[] = []
          const styles: string[] = []
          const visit = (file: string) => {
            const chunk = chunks.get(file)
            if (seen.has(file) || !chunk) return
            seen.add(file)
            chunk.imports.forEach(visit)
            scripts.push(file)
            for (const css of chunk.css) {
              if (seen.has(css)) continue
              seen.add(css)
              styles.push(css)
            }
          }
          if (root) visit(root)
          return { scripts, styles }
        }
        const home = filesOf(roots.get(page))
        const signIn = filesOf(roots.get(signInPage))
        const links = [
          ...signIn.styles.map((file) => ['stylesheet', file]),
          ...signIn.scripts.map((file) => ['modulepreload', file]),
        ]
        const signInScript = links.length
          ? [
              {
                tag: 'script',
                children:
                  `(function(){${SIGNED_OUT_TEST}${JSON.stringify(links.map(([rel, file]) => [rel, base + file]))}.forEach(function(l){` +
                  'var e=document.createElement("link");e.rel=l[0];e.href=l[1];e.crossOrigin="";document.head.appendChild(e)})})()',
                injectTo: 'head' as const,
              },
            ]
          : []
        return [
          ...home.styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...home.scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...signInScript,
        ]
      },
    },
  }
}

/** The sign-in page's own modules and the components only it and its sister pages draw with, likewise. */
const SIGN_IN_PAGE_MODULES =
  /\/src\/(?:pages\/login\/(?:login\.vue|signInForms\.(?:ts|css))|components\/(?:navtop|clause|exitPopup|signInEntry)\/|common\/js\/systemVersion\.ts)/

/**
 * Vue, and the small modules that both the entry script and pages of their own chunks
 * import, in one chunk beside the entry's: each would otherwise be a file of its own
 * that the first screen waits for. (The entry page itself is part of the entry chunk.)
 */
const STARTUP_SHARED = /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/])|rolldown[\\/]runtime|plugin-vue:export-helper|\/src\/(?:kit\/platform\.ts|kit\/safeUrl\.ts|app\/appState\.ts|app\/apiRequest\.ts|app\/api\/core\.ts)/

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), rpxPlugin(), preloadEntryPage(ENTRY_PAGE, SIGN_IN_PAGE)],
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
            { name: 'login', test: SIGN_IN_PAGE_MODULES },
          ],
        },
      },
    },
  },
})
