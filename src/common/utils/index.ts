import { platform } from '@/platform'
import { platformIsIos } from './common'

// The one import point for shared helpers.
export { request, get, post, put, del, getToken, type ApiResponse } from './request'
export { md5 } from './md5'
export { EventTrigger, Interval, Timeout } from './timers'
export { LocalCache } from './localStore'
export { Paging } from './paging'
export { subUserBill } from './subUserBill'
export { datejs } from './datejs'
export { jsonParse, timestampFormat } from './text'
export {
  report,
  showSystemNotice,
  getRandomAvatar,
  navigateBack,
  shuffleSort,
  randomNum,
  sleep,
  debounce,
  styleToString,
  checkAddFriendAuthorize,
} from './common'
export { checkImage, type CheckImageOptions, type CheckedImage } from './checkImage'
export { getLoactionByIP } from '@/common/location'
export { commonPopup, $modal } from './modal'
export { initUserGenderInfo } from './initUserGenderInfo'
export { SystemAudio } from './systemAudio'
export { adUnitIds, loadAd, loadVideoAdPromise } from './loadVideoAd'
export { InterstitialAd } from './interstitialAd'
export { ShellAccessDevice } from './accessDevice'
export { shareToZone } from './shareToZone'
export { AppPush } from './appPush'

/** Whether the phone runs iOS, worked out once when this index is first loaded. */
export let isIos = platformIsIos()
// the main entry installs the platform after its imports have loaded: work it out then
if (!platform) queueMicrotask(() => (isIos = platformIsIos()))
export { Recording, RecordStatus } from './recording'
