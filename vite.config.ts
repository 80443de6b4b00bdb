import { fileURLToPath, URL } from 'node:url'
import { posix } from 'node:path'
import { defineConfig, type ConfigEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The build of the app for the browser (not a server build of its modules, as the benches make). */
const clientBuild = (_config: unknown, env: ConfigEnv): boolean => env.command === 'build' && !env.isSsrBuild

/**
 * A lazily loaded chunk names every chunk it needs, not only those it imports itself: the browser
 * then fetches the whole of a page's or a popup's code in one round after its first file instead of
 * one round per level of imports. The added imports come after the chunk's own, so that the code
 * runs in the same order.
 */
function hoistTransitiveImports(): Plugin {
  return {
    name: 'hoist-transitive-imports',
    apply: clientBuild,
    enforce: 'post',
    generateBundle(_options, bundle) {
      const imports = (file: string): string[] => {
        const chunk = bundle[file]
        return chunk?.type === 'chunk' ? chunk.imports : []
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry) continue
        const own = new Set(chunk.imports)
        const seen = new Set<string>([chunk.fileName])
        const queue = [...chunk.imports]
        const further: string[] = []
        while (queue.length) {
          const file = queue.shift()!
          if (seen.has(file)) continue
          seen.add(file)
          // a module outside the bundle (a server build's externals) is the runtime's to find
          if (!own.has(file) && bundle[file]?.type === 'chunk') further.push(file)
          queue.push(...imports(file))
        }
        if (!further.length) continue
        const dir = posix.dirname(chunk.fileName)
        const statements = further.map((file) => `import"./${posix.relative(dir, file)}";`).join('')
        chunk.code = chunk.code.replace(/(\n\/\/# sourceMappingURL=[^\n]*)?\s*$/, (tail) => `\n${statements}${tail}`)
      }
    },
  }
}

/** The module the build wraps every dynamic import with (`__vitePreload(load, deps, importerUrl)`). */
const PRELOAD_HELPER = '\0vite/preload-helper.js'

/** A chunk by its modules. */
const chunkKey = (chunk: { moduleIds: readonly string[] }): string => chunk.moduleIds.join('\n')

/** The chunks the entry imports, itself included: their style sheets are in the page from the start. */
function initialChunks(chunks: Record<string, { isEntry?: boolean; imports?: string[] } | { type: 'asset' }>): Set<string> {
  const initial = new Set<string>()
  const queue = Object.entries(chunks)
    .filter(([, c]) => 'isEntry' in c && c.isEntry)
    .map(([file]) => file)
  while (queue.length) {
    const file = queue.shift()!
    if (initial.has(file)) continue
    initial.add(file)
    const chunk = chunks[file]
    queue.push(...(chunk && 'imports' in chunk ? (chunk.imports ?? []) : []))
  }
  return initial
}

/**
 * A lazily loaded chunk brings the list of the style sheets it needs (its own and those of the
 * chunks it imports) instead of the entry carrying the list of every lazy chunk's sheets and the
 * build's general preload code: the chunk names its sheets when it has run, and its import resolves
 * once they are in. A sheet that failed is asked for again by the next import of a chunk that needs
 * it, as the import itself is; other imports do not wait for it. The chunk's own imports arrive
 * through `hoistTransitiveImports`. The import itself starts from a microtask, as the build's own
 * code does: a browser with its network inspection on records the script stack of every request,
 * and for a request made under the entry's top level it reads the whole entry again.
 */
function lazyChunkCss(): Plugin[] {
  let base = '/'
  /**
   * Each lazy chunk's own sheets, taken from the build's list before it writes that list into the
   * entry; by the chunk's modules, as its file name is not final yet when the list is taken.
   */
  const own = new Map<string, string[]>()
  /** The entry's chunks while the output is rendered, by their names of that moment. */
  let initial: Set<string> | null = null
  // the chunk a load imports is named in the load's own text: `()=>import("./name-hash.js")...`
  const helper = `const sheets=new Map(),byChunk=new Map(),wanted=new Set();
globalThis.__lazyCss=(file,hrefs)=>{byChunk.set(file,hrefs);for(const h of hrefs)wanted.add(h)};
const sheet=(href)=>{let p=sheets.get(href);if(!p){p=new Promise((resolve,reject)=>{const l=document.createElement("link");l.rel="stylesheet";l.href=href;l.onload=()=>resolve();l.onerror=()=>{l.remove();sheets.delete(href);reject(new Error("cannot load "+href))};document.head.append(l)});sheets.set(href,p)}return p};
const needs=(load)=>{const m=/import\\(\\s*["'\`](?:[^"'\`]*\\/)?([^"'\`/]+)["'\`]\\s*\\)/.exec(String(load));return m?(byChunk.get(m[1])??[]):[...wanted]};
export const __vitePreload=(load)=>Promise.resolve().then(load).then((m)=>Promise.all(needs(load).map(sheet)).then(()=>m));
export const __vitePreloadThunk=(load,deps,importerUrl)=>__vitePreload(load,deps,importerUrl).then((f)=>f?.());`
  return [
    {
      name: 'lazy-chunk-css:helper',
      apply: clientBuild,
      enforce: 'pre',
      resolveId: (id) => (id === PRELOAD_HELPER ? id : null),
      load: (id) => (id === PRELOAD_HELPER ? helper : null),
    },
    {
      name: 'lazy-chunk-css',
      apply: clientBuild,
      enforce: 'post',
      configResolved(config) {
        base = config.base
      },
      renderStart() {
        own.clear()
        initial = null
      },
      renderChunk(_code, chunk, _options, { chunks }) {
        const css = chunk.viteMetadata?.importedCss
        // every chunk of the output is known by the first call: the walk is made once per build
        initial ??= initialChunks(chunks)
        if (!css?.size || initial.has(chunk.fileName)) return null
        own.set(chunkKey(chunk), [...css].map((file) => base + file))
        css.clear()
        return null
      },
      generateBundle(_options, bundle) {
        const atStart = initialChunks(bundle as never)

        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || atStart.has(chunk.fileName)) continue
          const hrefs = new Set<string>()
          const seen = new Set<string>()
          const queue = [chunk.fileName]
          while (queue.length) {
            const file = queue.shift()!
            if (seen.has(file) || atStart.has(file)) continue
            seen.add(file)
            const next = bundle[file]
            if (next?.type !== 'chunk') continue
            for (const href of own.get(chunkKey(next)) ?? []) hrefs.add(href)
            queue.push(...next.imports)
          }
          if (!hrefs.size) continue
          // at the end, so that no line of the chunk moves
          chunk.code = chunk.code.replace(/(\n\/\/# sourceMappingURL=[^\n]*)?\s*$/, (tail) => `\nglobalThis.__lazyCss?.(${JSON.stringify(posix.basename(chunk.fileName))},${JSON.stringify([...hrefs])});${tail}`)
        }
      },
    },
  ]
}

/**
 * The signing code is fetched beside the entry: the first screen's first requests are signed, and
 * the request layer reaches the digest through a small module of its own (src/common/utils/digest.ts).
 */
function preloadSigning(): Plugin {
  let base = '/'
  return {
    name: 'preload-signing',
    apply: clientBuild,
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => /[\\/]src[\\/]common[\\/]utils[\\/]md5\.ts$/.test(id)))
        return chunk ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' }] : []
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), hoistTransitiveImports(), ...lazyChunkCss(), preloadSigning()],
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
    // the page asks for the entry's own imports alongside the entry, not after parsing it; a lazy
    // chunk's list stays out of the entry: a popup's or a page's code, fetched when it first opens,
    // brings what it imports with it
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: {
      output: {
        // Vue and Pinia come in a file of their own, beside the entry. The first screen calls most of
        // Vue's code and much of the entry's, so the browser is told to compile both files while they
        // download (off the main thread) instead of function by function as the first render reaches
        // them; lazy chunks compile on first call.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/](@vue|vue|pinia)[\\/]/, priority: 2 },
            // everything else the entry needs stays in the entry
            { name: 'index', tags: ['$initial'], priority: 1 },
          ],
        },
        postBanner: (chunk) => (chunk.name === 'vendor' || chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
})
