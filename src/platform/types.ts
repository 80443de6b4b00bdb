// The facilities the app needs from the phone. Everything outside src/platform/ reaches the
// device only through these interfaces, so a native shell can provide them instead of the browser.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Synchronous key-value storage; values come back as they were stored. */
export interface StorageFacility {
  /** The stored value, or undefined when missing or unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** A string is sent as is; an object is sent per the Content-Type header (JSON or form). */
  body?: unknown
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  status: number
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: T
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by `pictures.chooseImage`. */
  filePath: string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  status: number
  /** The body as text. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; written: number; total: number }) => void
}

export interface DownloadTask {
  /** Settles with the HTTP status and a local path of the file; rejects on a transport failure or abort. */
  result: Promise<{ status: number; tempFilePath: string; errMsg?: string }>
  abort(): void
}

export interface HttpFacility {
  /** Rejects only on a transport failure (no answer, time-out). */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): DownloadTask
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
  onMessage(cb: (text: string) => void): void
}

export interface SocketFacility {
  /** Headers go out where the host can send them; a browser cannot, so the address must carry what the server needs. */
  connect(opts: { url: string; headers?: Record<string, string>; timeout?: number }): SocketTask
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkFacility {
  getNetworkType(): Promise<NetworkType>
  /** Returns a function that removes the listener. */
  onStatusChange(cb: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title?: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Which button answered; a dialog closed without either (the back key, a tap beside it) answers both false. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiFacility {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when dismissed. */
  showActionSheet(opts: { itemList: string[] }): Promise<number>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  /** A native alert with one button. */
  alert(message: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface LocationFacility {
  /** Whether the system location service is switched on. */
  isLocationServiceOn(): Promise<boolean>
  /** The device position in the GCJ-02 datum; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
}

/** A point in the GCJ-02 datum, the datum the map's tiles are drawn in. */
export interface MapPoint {
  latitude: number
  longitude: number
}

/** An embedded map drawn into an element of a page. */
export interface MapView {
  /** Moves the map; a centre the app sets reports no region change. */
  setCenter(p: MapPoint): void
  /** The point under the middle of the map now; rejects when the map cannot tell. */
  getCenter(): Promise<MapPoint>
  /** Region changes made by the user: "begin" when a drag or zoom starts, "end" when it stops. */
  onRegionChange(cb: (e: { type: 'begin' | 'end' }) => void): void
  /** The element changed size. */
  resize(): void
  destroy(): void
}

export interface MapFacility {
  /** Draws a draggable map into `container`; `tileUrl` holds {z}, {x} and {y}. Rejects when the map cannot load. */
  create(container: HTMLElement, opts: { center: MapPoint; zoom?: number; tileUrl: string }): Promise<MapView>
}

export interface PermissionFacility {
  /** Android runtime permission by name; 1 = granted, 0 = denied once, -1 = denied for good. */
  requestAndroid(name: string): Promise<number>
  /** The app's own permission settings page. */
  openAppSettings(): void
  /** An authorisation scope such as "setting.addFriend". */
  authorize(scope: string): Promise<boolean>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  brand: string
  model: string
  system: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface DeviceFacility {
  getSystemInfo(): SystemInfo
  /** The installed version name and code. */
  getAppVersion(): { version: string; versionCode: number }
  /** Hands a downloaded package to the system installer; resolves when installed. */
  installPackage(filePath: string, opts?: { force?: boolean }): Promise<void>
  restart(): void
  quit(): void
  openURL(url: string): void
  vibrateLong(): void
  vibrateShort(): void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  addToDesktop(): Promise<boolean>
}

export interface ChosenImage {
  /** A path usable for upload and display. */
  path: string
  size: number
}

export interface PicturesFacility {
  /** Resolves with the chosen pictures; rejects when the choice is cancelled. */
  chooseImage(opts: { count?: number; sourceType?: Array<'album' | 'camera'>; compress?: boolean }): Promise<ChosenImage[]>
  /** A local path of a remote picture. */
  getLocalPath(url: string): Promise<string>
  /** Rejects with {denied: true} when the user refused album access. */
  saveToAlbum(path: string): Promise<void>
  /**
   * Asks for pictures before they are shown, so that showing them later waits for nothing.
   * Resolves once each has loaded or failed; never rejects.
   */
  preload(urls: string[]): Promise<void>
}

export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  readonly paused: boolean
}

export interface AudioFacility {
  create(src: string, opts?: { startTime?: number; autoplay?: boolean }): AudioPlayer
}

export interface VoiceRecorder {
  /** Records until `stop`, or until `duration` (seconds, as the app configuration gives it) has passed. */
  start(opts?: { duration?: number }): void
  pause(): void
  resume(): void
  stop(): void
  onStart(cb: () => void): void
  onPause(cb: () => void): void
  /** The recorded file, at a local path that a player and an upload accept. */
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void): void
  /** `denied` when the user refused the microphone. */
  onError(cb: (err: { errMsg: string; denied?: boolean }) => void): void
}

export interface VoicePlayer {
  /** Setting a file starts it. */
  src: string
  volume: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export type RecordPermission = 'granted' | 'denied' | 'prompt'

export interface VoiceFacility {
  /** The device's one recorder: the same object on every call. */
  getRecorderManager(): VoiceRecorder
  createPlayer(): VoicePlayer
  /** Whether the app may record: 'prompt' while the user has not been asked. */
  recordPermission(): Promise<RecordPermission>
  /** The app's permission settings for the microphone; resolves when the user is back. */
  openRecordSettings(): Promise<void>
}

export interface LocalNotification {
  title?: string
  content: string
  payload?: unknown
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushFacility {
  /** Resolves with the push client id; rejects when the push service cannot start. */
  getClientInfo(): Promise<{ clientid: string }>
  onMessage(type: 'click' | 'receive', cb: (msg: PushMessage) => void): void
  setBadge(n: number): void
  createLocalNotification(n: LocalNotification): void
  listLocalNotifications(): LocalNotification[]
  clearLocalNotifications(): void
  /** Asks to send message notices: once for the given templates, or for good; true when granted. */
  requestSubscription(opts: { permanent: boolean; templateIds?: string[] }): Promise<boolean>
}

export interface OAuthFacility {
  /** WeChat authorisation: resolves with a code; rejects when refused. */
  weixin(): Promise<{ code: string }>
  /** QQ authorisation: resolves with an access token; rejects when refused. */
  qq(): Promise<{ accessToken: string }>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentFacility {
  /** Resolves when paid; rejects with {cancelled: true} when the user cancels, or with the provider's error. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface RewardedVideoAd {
  load(): Promise<void>
  show(): Promise<void>
  onClose(cb: (res: { isEnded: boolean }) => void): void
  offClose(): void
  onError(cb: (err: { errCode?: number; errMsg?: string }) => void): void
  offError(): void
  onLoad(cb: () => void): void
  offLoad(): void
  destroy(): void
}

export interface InterstitialAd {
  load(): Promise<void>
  show(): Promise<void>
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}

/** A box of app suggestions shown full screen, driven like an interstitial. */
export type AppBoxAd = InterstitialAd

export interface AdsFacility {
  createRewardedVideoAd(adpid: string): RewardedVideoAd
  createInterstitialAd(adpid: string): InterstitialAd
  createAppBoxAd(adpid: string): AppBoxAd
}

export interface ShareFacility {
  qqShare(opts: { href: string; title: string; summary: string; imageUrl?: string }): Promise<void>
  qqZone(opts: { text: string; imageUrl?: string }): Promise<void>
  /** Opens a QQ chat with the number; rejects when QQ is not installed. */
  openQQChat(qq: string): Promise<void>
  /** The share sheet for a card of the current page; rejects when cancelled. */
  sharePage(card: SharePageCard): Promise<void>
  /** Opens the QQ group with that number; rejects when QQ is not installed. */
  openQQGroup(groupId: string): Promise<void>
}

export interface SharePageCard {
  title: string
  /** The page a receiver opens. */
  path: string
  imageUrl?: string
  /** The share type of the platform's share button. */
  shareType?: string
  templateId?: string
  templateData?: Record<string, string | number>
}

export interface WebViewFacility {
  /** Shows an outside page in the app; returns a function that closes it. */
  open(url: string, opts?: { title?: string }): () => void
}

export interface MiniProgramLaunch {
  appId: string
  /** The page to open in the mini-program. */
  path?: string
  success?: () => void
  fail?: (err: unknown) => void
}

export interface MiniProgramFacility {
  /** Opens another mini-program. */
  navigateTo(opts: MiniProgramLaunch): void
}

export interface Clock {
  now(): number
}

export interface Platform {
  storage: StorageFacility
  http: HttpFacility
  socket: SocketFacility
  network: NetworkFacility
  ui: UiFacility
  location: LocationFacility
  map: MapFacility
  permission: PermissionFacility
  device: DeviceFacility
  pictures: PicturesFacility
  audio: AudioFacility
  voice: VoiceFacility
  push: PushFacility
  oauth: OAuthFacility
  payment: PaymentFacility
  ads: AdsFacility
  share: ShareFacility
  webview: WebViewFacility
  miniProgram: MiniProgramFacility
  clock: Clock
}
