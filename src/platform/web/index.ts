import type { Platform } from '../types'
import { createSimulatedAds } from '../simulated/ads'
import { installDevHooks } from '../simulated/devhooks'
import { createSimulatedOAuth } from '../simulated/oauth'
import { createSimulatedPayment } from '../simulated/payment'
import { createSimulatedPermission } from '../simulated/permission'
import { createSimulatedPush } from '../simulated/push'
import { createSimulatedShare } from '../simulated/share'
import { createWebView } from '../simulated/webview'
import { createWebAudio } from './audio'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMap } from './map'
import { createWebNetwork } from './network'
import { createWebPictures } from './pictures'
import { createWebSocketFacility } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export function createWebPlatform(app: { version: string; versionCode: number }): Platform {
  installDevHooks()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketFacility(),
    network: createWebNetwork(),
    ui: createWebUi(),
    location: createWebLocation(),
    map: createWebMap(),
    permission: createSimulatedPermission(),
    device: createWebDevice(app),
    pictures: createWebPictures(),
    audio: createWebAudio(),
    push: createSimulatedPush(),
    oauth: createSimulatedOAuth(),
    payment: createSimulatedPayment(),
    ads: createSimulatedAds(),
    share: createSimulatedShare(),
    webview: createWebView(),
    clock: { now: () => Date.now() },
  }
}
