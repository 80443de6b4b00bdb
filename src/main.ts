import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installDevHooks } from '@/platform/simulated/devhooks'
import { launchApp, startUrlFromAddress, type RouteDef } from '@/platform/host'
import { appConfig, routes } from './pages'
// the entry page is always the first one shown: it comes with the app's own code, not after it
import EntryPage from './pages/index/index.vue'
import { ALLOW_START_PAGE, SPLASH_AD_ID, SPLASH_AD_ON } from './config'
import { connectSession, useStore } from './store'
import { deferStartup, installPlatformRules, listenDownloadMoreApp, purgeOldTokens } from './boot'
import { $modal } from './common/utils/modal'

setPlatform(
  createWebPlatform({
    version: appConfig.manifest.versionName,
    versionCode: appConfig.manifest.versionCode,
    splashAd: appConfig.manifest.splashAd.fullScreen && SPLASH_AD_ON ? { adpid: SPLASH_AD_ID } : null,
  }),
)
// the simulated phone's switches for development and browser tests; a release build has none
if (import.meta.env.DEV || import.meta.env.VITE_DEV_HOOKS === '1') installDevHooks()

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
connectSession()
app.config.globalProperties.$modal = $modal

// the first screen needs none of these: they run once it is painted, and the launch signs nobody in,
// reads no token and shows nothing before they have
deferStartup(() => {
  installPlatformRules(platform, () => store.userInfo?.id)
  listenDownloadMoreApp(() => store.pageInit.downloadMoreApp)
  purgeOldTokens()
})

const launchRoutes = routes.map((r) => (r.path === appConfig.entryPagePath ? { ...r, page: async () => ({ default: EntryPage }) } : r))

function start(extraRoutes: RouteDef[]): void {
  app.mount('#app')
  launchApp({
    routes: [...launchRoutes, ...extraRoutes],
    entryPagePath: appConfig.entryPagePath,
    startUrl: ALLOW_START_PAGE ? startUrlFromAddress() : undefined,
  })
}

// browser tests add their fixture pages to the test build; their code shares the entry's chunk, so
// the entry does not wait for it at its top level (the two would wait for each other)
if (import.meta.env.VITE_E2E_FIXTURES === '1') {
  import('../e2e/fixtures/routes')
    .then((m) => start(m.fixtureRoutes))
    .catch((err) => console.error('[main] the fixture pages did not load', err))
} else start([])
