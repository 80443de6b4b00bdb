import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The entry page (the route table's first page); its code is fetched alongside the app's own. */
const FIRST_PAGE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))

/**
 * The first page is loaded by the route table once the app runs: without a hint in the HTML the
 * browser would fetch it (and what it imports) only after the app's code has run. The hint lets
 * it fetch and compile them in parallel.
 */
function preloadFirstPage(): Plugin {
  let base = '/'
  return {
    name: 'quillow:preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId === FIRST_PAGE)
        if (!page) return []
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string): void => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || js.has(file) || chunk.isEntry) return
          js.add(file)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          for (const dep of chunk.imports) visit(dep)
        }
        visit(page.fileName)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadFirstPage()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  // no component of the app uses the options API, so the build leaves its support out; the
  // component test kit keeps it
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173) },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // every browser of the target preloads modules itself; one that cannot simply does not preload
    modulePreload: { polyfill: false },
  },
})
