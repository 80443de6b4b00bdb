import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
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
        // Vue and Pinia come in a file of their own, beside the entry: the first screen calls most of
        // their code, so the browser is told to compile all of it while it downloads (off the main
        // thread) instead of function by function as the first render reaches it. The app's own code
        // stays compiled on first call: much of it is not called on the first screen.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/](@vue|vue|pinia)[\\/]/, priority: 2 },
            // everything else the entry needs stays in the entry
            { name: 'index', tags: ['$initial'], priority: 1 },
          ],
        },
        postBanner: (chunk) => (chunk.name === 'vendor' ? '//# allFunctionsCalledOnLoad' : ''),
      },
      onLog(level, log, handler) {
        // the entry page is bundled with the app on purpose (src/main.ts); its route keeps its loader
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return
        handler(level, log)
      },
    },
  },
})
