/*
 * Declares the shape of the app configuration and builds the default one that a new root store
 * starts from. The store keeps the result as `pageInit`; its `setAppConfig` later spreads the
 * server's record over it, and getters such as `superMatchKeyTransTypes` and `morePlay` read from
 * there. Two small helpers fill in the repeated parts: the icon addresses of the match kinds and
 * the tier lists of the exposure prices. `pageInit` is not among the fields cleared at sign-out,
 * so a loaded configuration outlives the user.
 */
import { ASSET_BASE, DOWNLOAD_MORE_APP_URL, SERVICE_QQ } from '@/config'

/**
 * `scripId` has to differ between kinds: the store's `superMatchKeyTransTypes` indexes them by its
 * text, so -1 is found under '-1', and of two equal ids the later entry would replace the earlier.
 */
export interface MatchKind {
  scripId: number
  title: string
  theme: string
  /**
   * A number in the built-in table (10 for `activeCityOfText`); the copies made by
   * `superMatchKeyTransTypes` carry the kind's key here, hence the string.
   */
  type: number | string
  icon: string
  text: string
  color: string
  bgColor: string
}

export interface ShellPrice {
  val: number
  tip: string
}

export interface ExposureTier {
  tip: string
  exposure: number
  val: number
}

/** Prices by paid action; `balloon` and `parabolic` hold exposure tiers instead. */
export interface ShellConsume {
  balloon?: ExposureTier[]
  parabolic?: ExposureTier[]
  /**
   * TypeScript wants every named property to fit the index signature, and the two tier lists do
   * not fit `ShellPrice`, so a plain price is not type-checked here.
   */
  [key: string]: any
}

export interface PosterPopupConfig {
  desc: string
  posters: string[]
  /**
   * By the built-in `desc`, this marks a popup as shown once: 0 keeps it hidden, and an id above
   * the last one shown brings it up again.
   */
  id: number
  action: string
  params: Record<string, unknown>
  guideBtn: { text: string; icon: string }
}

/** A banner of the more-play page and the navigation a tap on it runs. */
export interface MorePlayEntry {
  /**
   * The store's `morePlay` getter keeps any record from the list without checking these fields, so
   * a reader has to allow for missing ones.
   */
  banner: string
  action: string
  params: Record<string, unknown>
}

export interface DownloadMoreApp {
  title: string
  content: string
  confirmText: string
  androidUrl: string
  iosUrl: string
}

/**
 * The types hold for the built-in values only. `setAppConfig` checks that the server sent a
 * record, not what its keys contain, so an overlaid field can differ from its declaration.
 */
export interface PageInit {
  logStatus: { beforeRoute: boolean; appHide: boolean; appShow: boolean }
  status: Record<string, boolean>
  randomAvatars: string[]
  behaviorLog: boolean
  openShellCanOpenCityBottle: { status: boolean }
  openChatRoomImage: boolean
  openMsgTipIgnoreVip: boolean
  posterPopup: PosterPopupConfig
  openChatCacheIds: { status: boolean }
  superMatchKeyTrans: Record<string, MatchKind>
  shellConsume: ShellConsume
  freeChatLimitGender: number[]
  freeUnreadNumLimit: number
  freeChatTotalLen: number
  nearMatchOpen: boolean
  downloadMoreApp: DownloadMoreApp
  needAdMaxCount: number
  /**
   * Also passed to `parseLabels` whenever the store loads the user's card.
   */
  labels: string[]
  serviceQQ: string
  InterstitialAdLimitTime: number
  cost: Record<string, number>
  award: { reply: number; chat: number }
  personalNavConfig: Array<{ title: string; icon: string; url: string }>
  /** Longest voice message in seconds. */
  maxVoiceDuration: number
  /** Keys only the server sends (themeList, systemNotice, shareZoneConfig, ...). */
  [key: string]: any
}

/**
 * The defaults test looks the address up under `public` and expects an SVG there, so a new kind
 * needs its picture added with it.
 */
const icon = (name: string): string => `${ASSET_BASE}/images/match/kinds/${name}.svg`

/**
 * Both lists share the same steps and differ only in wording: `tiers('投放了', '热气球')` starts with
 * exposure 200, `val` 10 and the tip '投放了200曝光量的热气球'.
 */
const tiers = (kind: string, noun: string): ExposureTier[] =>
  [
    [200, 10],
    [500, 15],
    [1000, 20],
    [2000, 30],
  ].map(([exposure, val]) => ({ tip: `${kind}${exposure}曝光量的${noun}`, exposure, val }))

/** The built-in configuration; the server's "phoneAppConfig" is laid over it one top-level key at a time. */
export function defaultPageInit(): PageInit {
  // Built anew on each call, so no two states share a nested object. Nested tables are not merged
  // with the server's: a `shellConsume` that holds only `sendMsg` would drop the other prices, so
  // the server has to send such a table whole.
  return {
    logStatus: { beforeRoute: false, appHide: true, appShow: true },
    status: {
      writeBottleDefaultTheme: true,
      homeGetBottleByVideo: false,
      chatRoomToChatNeedVip: true,
      chatOverToChatNeedVip: false,
      cardAreaToChatNeedVip: true,
    },
    randomAvatars: [],
    behaviorLog: true,
    openShellCanOpenCityBottle: { status: false },
    openChatRoomImage: true,
    openMsgTipIgnoreVip: false,
    posterPopup: {
      desc: 'posters 为新功能的海报图，以轮播展示；id 为只显示一次的标记，0 表示不显示，比上次显示的 id 大时再次显示；action 与 params 为最后一个按钮的跳转',
      posters: [],
      id: 0,
      action: '',
      params: {},
      guideBtn: { text: '', icon: '' },
    },
    openChatCacheIds: { status: false },
    superMatchKeyTrans: {
      privateChat: { scripId: 0, title: '私密聊天', theme: 'privateChat', type: 10, icon: icon('privateChat'), text: '私密聊天', color: '#FF5757', bgColor: '#FFE5F1' },
      activeCityOfText: { scripId: -1, title: '区域匹配', theme: 'activeCityOfText', type: 10, icon: icon('activeCityOfText'), text: '区域速配', color: '#9778FF', bgColor: '#EDE6FF' },
      customLocationOfText: { scripId: -2, title: '地区匹配', theme: 'customLocationOfText', type: 11, icon: icon('customLocationOfText'), text: '定位速配', color: '#53BAFF', bgColor: '#C9E6FF' },
      ageLimitOfText: { scripId: -3, title: '年龄匹配', theme: 'ageLimitOfText', type: 12, icon: icon('ageLimitOfText'), text: '年龄速配', color: '#74C2D2', bgColor: '#D5F8FF' },
    },
    shellConsume: {
      activeCityOfText: { val: 5, tip: '区域匹配' },
      customLocationOfText: { val: 8, tip: '定位匹配' },
      ageLimitOfText: { val: 3, tip: '同龄匹配' },
      homeCityBottle: { val: 2, tip: '打开同城漂流瓶' },
      addQQ: { val: 5, tip: '添加QQ' },
      privateChat: { val: 5, tip: '发起私聊' },
      sendMsg: { val: 2, tip: '发送消息' },
      openChatMessage: { val: 0, tip: '查看新消息' },
      getMatchCount: { val: 5, tip: '获取匹配次数' },
      openBottle: { val: 3, tip: '捞瓶子' },
      getCpCardCount: { val: 5, tip: '获取刷卡次数' },
      unlockLoveCard: { val: 5, tip: '解锁恋爱卡片' },
      updateBottles: { val: 2, tip: '换一批漂流瓶' },
      highBottle: { val: 3, tip: '扔高级瓶' },
      superBottle: { val: 3, tip: '扔超级瓶' },
      balloon: tiers('投放了', '热气球'),
      parabolic: tiers('扔了', '飞砸瓶'),
    },
    freeChatLimitGender: [1],
    freeUnreadNumLimit: 10,
    freeChatTotalLen: 6,
    nearMatchOpen: true,
    downloadMoreApp: {
      title: 'App内测邀请',
      content: 'Quillow全新上线，邀请你抢先体验',
      confirmText: '限时下载(20MB)',
      androidUrl: DOWNLOAD_MORE_APP_URL,
      iosUrl: '',
    },
    needAdMaxCount: 15,
    labels: ['cpdd', '夜猫子', '游戏高手', '王者荣耀', 'nss', '动漫', '二次元', '高冷', '调皮', '开心的吃货', '中二', '爱唱歌', '动漫达人', '可盐可甜', '憨', '沉迷学习'],
    serviceQQ: SERVICE_QQ,
    InterstitialAdLimitTime: 80000,
    cost: { dropGradeBottle: 100, dropSuperBottle: 140, refreshBottles: 10, fishBottle: 4, readNewMsg: 5 },
    award: { reply: 2, chat: 2 },
    personalNavConfig: [
      { title: '我的贝壳', icon: `${ASSET_BASE}/nav/wallet.png`, url: '/packageA/wallet/index' },
      { title: '会员中心', icon: `${ASSET_BASE}/nav/member.png`, url: '/pages/member/index' },
      { title: '编辑卡片', icon: `${ASSET_BASE}/nav/card.png`, url: '/packageA/edit-info/index' },
      { title: '更多设置', icon: `${ASSET_BASE}/nav/more.png`, url: '/packageA/more/index' },
    ],
    maxVoiceDuration: 60,
  }
}
