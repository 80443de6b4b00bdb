/*
 * Starts the app: the web platform is registered first, then the Vue app gets its Pinia store,
 * then the start-up rules are installed. Mounting and launching come last, so the first page opens
 * with the platform, the store and the rules already in place.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installDevHooks } from '@/platform/simulated/devhooks'
import { launchApp, startUrlFromAddress, type RouteDef } from '@/platform/host'
import { appConfig, routes } from './pages'
import { ALLOW_START_PAGE, SPLASH_AD_ID, SPLASH_AD_ON } from './config'
import { useStore } from './store'
import { installPlatformRules, listenDownloadMoreApp, purgeOldTokens } from './boot'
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
/**
 * The store is used here outside a component, so the Pinia instance is passed in explicitly.
 */
const store = useStore(pinia)
app.config.globalProperties.$modal = $modal

// The user id is passed as a function so that it is read at the time of use; at start there may be
// no user yet.
installPlatformRules(platform, () => store.userInfo?.id)
listenDownloadMoreApp(() => store.pageInit.downloadMoreApp)
purgeOldTokens()

// browser tests add their fixture pages to the test build
const extraRoutes: RouteDef[] = import.meta.env.VITE_E2E_FIXTURES === '1' ? (await import('../e2e/fixtures/routes')).fixtureRoutes : []

app.mount('#app')
launchApp({
  routes: [...routes, ...extraRoutes],
  entryPagePath: appConfig.entryPagePath,
  startUrl: ALLOW_START_PAGE ? startUrlFromAddress() : undefined,
})
