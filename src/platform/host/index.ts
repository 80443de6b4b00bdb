export { onLoad, onShow, onHide, onUnload, onBackPress, onReachBottom, onPullDownRefresh, usePageEntry, usePageNavigation, usePageOnTop } from './hooks'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  pressBack,
  getCurrentPages,
  setNavigationBarTitle,
  parseUrl,
  getRoute,
  getEntryPath,
  resetHost,
  configureRoutes,
  openFirstPage,
  stack,
  isPageOnTop,
  pageNavigation,
  type PageNavigation,
} from './router'
export { stopPullDownRefresh, startPullDownRefresh } from './pulldown'
export { onKeyboardHeightChange, offKeyboardHeightChange, notifyKeyboardHeight } from './keyboard'
export { onLaunch, onAppShow, onAppHide, onAppUnload, launchApp, fireAppShow, fireAppHide, fireAppUnload, startUrlFromAddress, type LaunchOptions } from './app'
export { afterNextFrame, afterFirstFrame } from './marks'
export { default as PageHost } from './PageHost.vue'
export * from './types'
