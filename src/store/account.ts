/*
 * Each action works on the store through `this`, sends its request and writes the answer into the
 * store or platform storage. Sign-in keeps a fixed order: tokens into storage, user record into
 * the store, loads that need that user, then the loginSuccess event, with the phone number fetched
 * last and not awaited. A refused stored token leads to one refresh and one more try, and a
 * refused refresh signs out. Loads tied to a user note the ticket or session before asking and
 * drop an answer that no longer belongs to it.
 */
import { platform } from '@/platform'
import { emit } from '@/platform/bus'
import { navigateTo, reLaunch } from '@/platform/host'
import { CHANNEL } from '@/config'
import { get, post, type ApiResponse, type RequestData } from '@/common/utils/request'
import type { CardSave, GenderSave, LoginType, NearMatchMember, SocialInfo, Store } from '.'
import { applyGenderRule, failureText, isRecord, parseLabels } from './records'
import { useVersionControllerStore } from './modules/versionController'
import { ownershipOf, stillFor, storedText, ticketOf, toastMsg } from './shared'

// The store's sign-in, token, privilege, card and version-report actions; the store loads them with
// their first use.

const ENTRY_PAGE = '/pages/index/index'
const PROFILE_FORM = '/packageA/add-user-data/index'
const CARD_BIRTHDAY = '2003-01-01'
const CARD_CONSTELLATION = '白羊座'

const LOGIN_ENDPOINTS: Record<string, string> = {
  phone: '/user/appPhoneLogin',
  weixin: '/user/appWXLogin',
  qq: '/user/appQQLogin',
}

/**
 * Both tokens must be non-empty strings. The guard leaves userInfo unchecked, so a caller that
 * needs the record tests it separately.
 */
function hasTokens(data: unknown): data is { accessToken: string; refreshToken: string; userInfo?: unknown } {
  return isRecord(data) && typeof data.accessToken === 'string' && !!data.accessToken && typeof data.refreshToken === 'string' && !!data.refreshToken
}

function storeTokens(data: { accessToken: string; refreshToken: string }): void {
  platform.storage.set('accessToken', data.accessToken)
  platform.storage.set('refreshToken', data.refreshToken)
}

/** A load after sign-in that fails in transport is logged and skipped: the sign-in still completes. */
async function loadQuietly(what: string, load: () => Promise<unknown>): Promise<boolean> {
  try {
    await load()
    // Only a throw gives false. A reply with a refused status still gives true, so the result says
    // that the server answered, not that data was loaded.
    return true
  } catch (err) {
    console.warn(`[store] ${what} failed during sign-in:`, failureText(err))
    return false
  }
}

/**
 * Deliberately not awaited, so the catch is needed: a rejection here would otherwise have no
 * handler.
 */
function startUserPhone(store: Store): void {
  store.getUserPhone().catch((err) => console.warn('[store] phone number not loaded:', failureText(err)))
}

/**
 * The number 0 is not empty, so an age of 0 is kept rather than replaced.
 */
const isEmptyValue = (v: unknown): boolean => v === undefined || v === null || v === ''

async function loginWithStoredToken(store: Store): Promise<ApiResponse | undefined> {
  const first = await get('/user/info')
  if (first?.status) {
    // An accepted answer without a record ends here: no user is set, no event goes out and no
    // refresh is tried.
    if (!isRecord(first.data)) return first
    // The record must be in the store before the next load, which sends userInfo.id.
    store.setUserInfo(applyGenderRule(first.data))
    await loadQuietly('location privilege', () => store.getNearMatchMemberInfo())
    const cardAnswered = await loadQuietly('beach card', () => store.getSocialInfo())
    emit('loginSuccess', { type: 'accessToken' })
    startUserPhone(store)
    // a user without a card fills in the first profile; an unanswered card load proves nothing
    if (cardAnswered && !store.socialInfo && store.hasLogin) {
      const type = encodeURIComponent(storedText('quillow-login-type'))
      navigateTo({ url: `${PROFILE_FORM}?type=${type}&isRegiste=1&modal=1` }).catch((err) => console.warn('[store] cannot open the profile form:', failureText(err)))
    }
    return first
  }
  const refreshed = await store.updateAccessToken()
  // After a refused refresh updateAccessToken has already signed out and restarted the page stack,
  // so only its reply is handed on.
  if (!refreshed?.status) return refreshed
  const second = await get('/user/info')
  if (second?.status && isRecord(second.data)) {
    store.setUserInfo(applyGenderRule(second.data))
    await loadQuietly('location privilege', () => store.getNearMatchMemberInfo())
    emit('loginSuccess', { type: 'accessToken' })
    startUserPhone(store)
  }
  return second
}

/** Signs in by stored token, phone code, WeChat or QQ; answers the last server reply. */
export async function login(this: Store, { type, data }: { type: LoginType | string; data?: RequestData }): Promise<ApiResponse | undefined> {
  if (type === 'accessToken') return loginWithStoredToken(this)
  const endpoint = LOGIN_ENDPOINTS[type]
  // An unknown type ends with undefined and no request.
  if (!endpoint) return undefined
  // The caller's data is spread first, so the store's own cid, device and channel fields win over
  // keys of the same name.
  const body = { ...(data ?? {}), cid: this.cId, cidErrorInfo: this.cIdErrorInfo, deviceInfo: this.deviceInfo, channel: CHANNEL }
  const reply = await post(endpoint, body)
  if (!reply?.status) return reply
  if (!hasTokens(reply.data) || !isRecord(reply.data.userInfo)) {
    console.error('[store] sign-in answer without tokens or user record')
    // Nothing has been stored yet. The status is turned to false so that a caller testing only the
    // status doesn't take this for a sign-in.
    return { ...reply, status: false }
  }
  storeTokens(reply.data)
  this.setUserInfo(applyGenderRule(reply.data.userInfo))
  await loadQuietly('location privilege', () => this.getNearMatchMemberInfo())
  await loadQuietly('beach card', () => this.getSocialInfo())
  // Goes out even when the two loads above threw, since loadQuietly swallows their errors.
  emit('loginSuccess', { type })
  startUserPhone(this)
  return reply
}

/** Trades the stored refresh token for a new pair; a refused refresh signs out and starts the app over. */
export async function updateAccessToken(this: Store): Promise<ApiResponse> {
  const reply = await post('/user/refreshToken', { refreshToken: storedText('refreshToken') })
  // A success status without both tokens counts as a refusal and falls through to the sign-out.
  if (reply?.status && hasTokens(reply.data)) {
    storeTokens(reply.data)
    return reply
  }
  // Sign-out is awaited first, so the entry page starts without the old session.
  await this.logout()
  reLaunch({ url: ENTRY_PAGE }).catch((err) => console.warn('[store] cannot restart the page stack:', failureText(err)))
  // Callers go on only when the status is true, so an accepted reply without tokens must not keep
  // that status.
  return reply?.status ? { ...reply, status: false } : reply
}

/** Reloads the user record, with one token refresh when the server refuses the stored token. */
export async function updateUserInfo(this: Store): Promise<ApiResponse> {
  // Noted before the request; if the session has changed by the time the answer arrives, the
  // record is dropped and only the reply is returned.
  let session = ownershipOf(this).session
  const first = await get('/user/info')
  if (first?.status) {
    if (isRecord(first.data) && ownershipOf(this).session === session) {
      this.setUserInfo(applyGenderRule(first.data))
      await this.getUserPhone()
    }
    return first
  }
  const refreshed = await this.updateAccessToken()
  if (!refreshed?.status) return refreshed
  // The refresh took time too, so the second answer is compared with the session in force when its
  // own request starts.
  session = ownershipOf(this).session
  const second = await get('/user/info')
  if (second?.status && isRecord(second.data) && ownershipOf(this).session === session) {
    this.setUserInfo(applyGenderRule(second.data))
    await this.getUserPhone()
  }
  return second
}

export async function getUserPhone(this: Store): Promise<void> {
  if (!this.hasLogin) return
  // Taken before the request, so it stands for the user the number was asked for.
  const t = ticketOf(this)
  const reply = await get('/user/myPhone')
  if (!reply?.status) {
    toastMsg(reply)
    return
  }
  if (!stillFor(this, t)) return
  // the masked number is drawn from this text: anything but digits sent as text or number is no phone
  const d: unknown = reply.data
  // Spreads userInfo as it is after the wait, so changes made meanwhile survive. The number 138
  // becomes the text "138"; null or a record becomes an empty text.
  this.setUserInfo({ ...this.userInfo, phone: typeof d === 'string' ? d : typeof d === 'number' ? String(d) : '' })
}

/** Saves the card from the editor, then reloads it once the save has answered. */
export async function updateSocialInfo(this: Store, arg: CardSave = {}): Promise<ApiResponse | undefined> {
  // Undefined means nothing was sent, unlike a refusal, which comes back as a reply.
  if (!this.socialInfo && !arg.force) return undefined
  const user = this.userInfo
  // Any gender but the number 1 goes out as 0. With a card age of 24, an age of '' sends 24 and an
  // age of 30 sends 30. Labels travel as JSON text, "[]" when no list is given.
  const body = {
    userId: user.id,
    innerNickName: user.nickName,
    innerAvatarUrl: user.avatarUrl,
    photos: arg.photos,
    innerGender: user.gender === 1 ? 1 : 0,
    birthday: CARD_BIRTHDAY,
    constellation: CARD_CONSTELLATION,
    age: isEmptyValue(arg.age) ? this.socialInfo?.age : arg.age,
    signature: arg.signature,
    labels: JSON.stringify(Array.isArray(arg.labels) ? arg.labels : []),
    doNotDisturb: false,
    addFriend: false,
  }
  // The third argument makes the body go out as JSON instead of form fields.
  const reply = await post('/social/saveUserSocialInfo', body, true)
  // Starts after the save has answered, whether accepted or refused, and is not awaited, so the
  // caller gets the save's reply without waiting for the reload.
  this.getSocialInfo().catch((err) => console.warn('[store] card not reloaded:', failureText(err)))
  return reply
}

/** Saves gender and age into the card (the first profile). */
export async function updateSocialGender(this: Store, arg: GenderSave = {}): Promise<ApiResponse | undefined> {
  const gender = arg.gender ?? ''
  const age = arg.age ?? ''
  const photos = arg.photos ?? ''
  if (!this.socialInfo && !arg.force) return undefined
  const card = this.socialInfo
  const user = this.userInfo
  // One value feeds both isInitSocialInfo and doNotDisturb. A card that already has doNotDisturb
  // keeps it true even when the argument says false.
  const initialised = arg.isInitSocialInfo === true || card?.doNotDisturb === true
  // Here a gender that is not a number is sent as '' instead of 0: 2 gives 0, the text "1" gives
  // ''. Empty photos fall back to the card's, then to ''.
  const body = {
    userId: user.id,
    innerGender: typeof gender === 'number' ? (gender === 1 ? 1 : 0) : '',
    innerNickName: user.nickName,
    innerAvatarUrl: user.avatarUrl,
    photos: photos || card?.photos || '',
    signature: card?.signature || '',
    labels: card?.labels ? JSON.stringify(card.labels) : '',
    age,
    isInitSocialInfo: initialised,
    addFriend: false,
    birthday: CARD_BIRTHDAY,
    constellation: CARD_CONSTELLATION,
    doNotDisturb: initialised,
  }
  const reply = await post('/social/saveUserSocialInfo', body, true)
  this.getSocialInfo().catch((err) => console.warn('[store] card not reloaded:', failureText(err)))
  return reply
}

/** The location privilege; near mode goes off unless the privilege is active. */
export async function getNearMatchMemberInfo(this: Store): Promise<ApiResponse> {
  const t = ticketOf(this)
  const reply = await get('/scrip/userTypeMemberDetail', { userId: this.userInfo.id, type: 2 })
  // An answer for an earlier user is returned but changes neither the member record nor near mode.
  if (!stillFor(this, t)) return reply
  const member = reply?.status ? reply.data : undefined
  // A lapsed record is stored as well; a refusal or a null answer leaves the previous one in
  // place.
  if (isRecord(member)) this.nearMatchMember = member as NearMatchMember
  // Needs the number 1 exactly. A request that throws never gets here, so near mode then stays as
  // it was.
  if (!isRecord(member) || member.status !== 1) {
    this.nearMatchStatus = false
    platform.storage.set('nearMatchStatus', false)
  }
  return reply
}

export async function getSocialInfo(this: Store): Promise<ApiResponse> {
  const t = ticketOf(this)
  const reply = await get('/social/selfSocialInfo')
  // A null answer or a refusal does not clear a card that is already loaded.
  if (!reply?.status || !isRecord(reply.data) || !stillFor(this, t)) return reply
  const card: SocialInfo = { ...reply.data, labels: parseLabels(reply.data.labels, this.pageInit.labels) }
  this.socialInfo = card
  // The card's age is copied into the user record, so both show the same one.
  this.setUserInfo({ ...this.userInfo, age: card.age })
  return reply
}

export async function updateVersion(this: Store): Promise<void> {
  const reply = await post('/user/updateAppVersion', { appVersion: useVersionControllerStore().activeVersion })
  if (!reply?.status) toastMsg(reply)
}
