import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { launchApp, startUrlFromAddress, type RouteDef } from '@/platform/host'
import { appConfig, routes } from './pages'
import { ALLOW_START_PAGE } from './config'
import { useStore } from './store'
import { installStorageRule, installToastRule, listenDownloadMoreApp, purgeOldTokens } from './boot'
import { $modal } from './common/utils/modal'

setPlatform(createWebPlatform({ version: appConfig.manifest.versionName, versionCode: appConfig.manifest.versionCode }))

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
app.config.globalProperties.$modal = $modal

installStorageRule(platform, () => store.userInfo?.id)
installToastRule(platform)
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
