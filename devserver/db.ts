import { randomBytes } from 'node:crypto'

// The stand-in server's memory: demo users, tokens and whatever the endpoints keep.

export interface DemoUser {
  id: number
  phone: string
  nickName: string
  avatarUrl: string
  /** 1 male, 0 female, 2 not chosen yet */
  socialGender: number
  gender: number
  identity: number
  memberExpireTime: string
  qq: string
  weixin: string
  age: number
  luckyValue: number
  todayHasSignIn: boolean
  wxOpenId?: string
  qqOpenId?: string
  [key: string]: unknown
}

/** A user's own beach card as the server keeps it (labels as JSON text). */
export interface BeachCard {
  userId: number
  innerNickName: string
  innerAvatarUrl: string
  innerGender: number
  photos: string
  signature: string
  labels: string
  age: number | string
  birthday: string
  constellation: string
  doNotDisturb: boolean
  addFriend: boolean
  isInitSocialInfo: boolean
  /** 0 rejected, 1 approved, 2 incomplete, 3 in review */
  status: number
  [key: string]: unknown
}

/** A bought privilege; `status` 1 while active. */
export interface Privilege {
  expireTime: string
  status: number
}

export interface Session {
  userId: number
  accessToken: string
  refreshToken: string
}

export class Db {
  users = new Map<number, DemoUser>()
  /** accessToken -> user id */
  accessTokens = new Map<string, number>()
  /** refreshToken -> user id */
  refreshTokens = new Map<string, number>()
  /** phone -> last SMS code sent */
  smsCodes = new Map<string, string>()
  /** Free space for endpoint modules, keyed by their own names. */
  extra = new Map<string, unknown>()
  /** refreshToken -> the access token issued with it, revoked when the pair is refreshed */
  pairedAccessTokens = new Map<string, string>()
  /** user id -> shell balance */
  bills = new Map<number, number>()
  /** user id -> own beach card */
  cards = new Map<number, BeachCard>()
  /** "userId:type" -> privilege (type 2: the location privilege) */
  privileges = new Map<string, Privilege>()
  private nextUserId = 10_000

  constructor() {
    this.seed()
  }

  seed(): void {
    const add = (u: Partial<DemoUser> & { id: number; phone: string; nickName: string; socialGender: number }): void => {
      this.users.set(u.id, {
        avatarUrl: `/static/avatar/${u.id % 14}.svg`,
        gender: u.socialGender === 1 ? 1 : 0,
        identity: 1,
        memberExpireTime: '',
        qq: '',
        weixin: '',
        age: 22,
        luckyValue: 0,
        todayHasSignIn: false,
        ...u,
      })
    }
    add({ id: 1001, phone: '13800000001', nickName: '海风', socialGender: 1, age: 24 })
    add({ id: 1002, phone: '13800000002', nickName: '浪花', socialGender: 0, age: 21 })
    add({ id: 1003, phone: '13800000003', nickName: '灯塔', socialGender: 1, identity: 3, memberExpireTime: '2027-06-30 23:59:59' })
    add({ id: 1004, phone: '13800000004', nickName: '贝壳', socialGender: 0, identity: 2 })
    add({ id: 1005, phone: '13800000005', nickName: '新人', socialGender: 2 })
    const bills: Array<[number, number]> = [
      [1001, 50],
      [1002, 120],
      [1003, 8],
      [1004, 300],
      [1005, 0],
    ]
    for (const [id, n] of bills) this.bills.set(id, n)
    const cards: Array<[number, string, string]> = [
      [1001, '喜欢在海边捡贝壳', '["夜猫子","游戏高手"]'],
      [1002, '想找个人一起看日落', '["可盐可甜","爱唱歌"]'],
      [1003, '灯塔下等你', '["高冷","沉迷学习"]'],
      [1004, '欢迎来到海滩', '["cpdd","动漫"]'],
    ]
    // card covers are drawn at card size: scenes sized for the card, not the small avatar blown up
    const cover = (n: number): string => `/static/images/cards/covers/${(n % 6) + 1}.svg`
    for (const [id, signature, labels] of cards) {
      const u = this.users.get(id)!
      this.cards.set(id, {
        userId: id,
        innerNickName: u.nickName,
        innerAvatarUrl: u.avatarUrl,
        innerGender: u.gender,
        photos: cover(id),
        signature,
        labels,
        age: u.age,
        birthday: '2003-01-01',
        constellation: '白羊座',
        doNotDisturb: true,
        addFriend: false,
        isInitSocialInfo: true,
        status: 1,
      })
    }
    // more card owners for the card area, a few of each gender, with no sign-in of their own
    const strangers: Array<[number, string, number, number, string, string]> = [
      [2001, '晚风', 0, 20, '喜欢听海浪的声音', '["文艺","猫奴","夜猫子"]'],
      [2002, '鲸落', 0, 23, '', ''],
      [2003, '橘子汽水', 0, 19, '一起去看海吧', '旅行,摄影,美食,电影'],
      [2004, '小满', 0, 25, '慢慢来，比较快', '[]'],
      [2005, '山川', 1, 26, '爬过很多山，想看看海', '["户外","健身"]'],
      [2006, '阿树', 1, 22, '', '游戏,篮球'],
      [2007, '远洋', 1, 28, '在船上工作的水手', '["航海","钓鱼","夜猫子"]'],
      [2008, '星河', 1, 21, '数星星的人', ''],
    ]
    for (const [id, nickName, gender, age, signature, labels] of strangers) {
      add({ id, phone: '', nickName, socialGender: gender, age })
      const u = this.users.get(id)!
      this.cards.set(id, {
        userId: id,
        innerNickName: nickName,
        innerAvatarUrl: u.avatarUrl,
        innerGender: gender,
        photos: id % 2 ? `${cover(id)},${cover(id + 3)}` : '',
        signature,
        labels,
        age,
        birthday: '2002-06-01',
        constellation: '双子座',
        doNotDisturb: true,
        addFriend: false,
        isInitSocialInfo: true,
        status: 1,
      })
    }
    this.privileges.set('1003:2', { expireTime: '2030-12-31 23:59:59', status: 1 })
  }

  /** The user record as the API hands it out (no third-party account ids). */
  publicUser(u: DemoUser): Record<string, unknown> {
    const { wxOpenId: _wx, qqOpenId: _qq, ...rest } = u
    return rest
  }

  billOf(userId: number): number {
    return this.bills.get(userId) ?? 0
  }

  privilegeOf(userId: number, type: number): Privilege | undefined {
    return this.privileges.get(`${userId}:${type}`)
  }

  /** Trades a refresh token for a new pair; the old pair stops working. */
  refresh(refreshToken: string): Session | undefined {
    const userId = this.refreshTokens.get(refreshToken)
    if (userId === undefined) return undefined
    this.refreshTokens.delete(refreshToken)
    const oldAccess = this.pairedAccessTokens.get(refreshToken)
    if (oldAccess) this.accessTokens.delete(oldAccess)
    this.pairedAccessTokens.delete(refreshToken)
    return this.issueTokens(userId)
  }

  userByPhone(phone: string): DemoUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  /** A new user who has not chosen a gender yet. */
  createUser(fields: Partial<DemoUser>): DemoUser {
    const id = this.nextUserId++
    const u: DemoUser = {
      id,
      phone: '',
      nickName: `用户${id}`,
      avatarUrl: '',
      socialGender: 2,
      gender: 0,
      identity: 1,
      memberExpireTime: '',
      qq: '',
      weixin: '',
      age: 0,
      luckyValue: 0,
      todayHasSignIn: false,
      ...fields,
    }
    this.users.set(id, u)
    return u
  }

  issueTokens(userId: number): Session {
    const accessToken = `at_${randomBytes(12).toString('hex')}`
    const refreshToken = `rt_${randomBytes(12).toString('hex')}`
    this.accessTokens.set(accessToken, userId)
    this.refreshTokens.set(refreshToken, userId)
    this.pairedAccessTokens.set(refreshToken, accessToken)
    return { userId, accessToken, refreshToken }
  }

  userForToken(token: string | undefined): DemoUser | undefined {
    if (!token) return undefined
    const id = this.accessTokens.get(token)
    return id === undefined ? undefined : this.users.get(id)
  }

  /** Tests make a token stale to drive the refresh road. */
  expireAccessToken(token: string): void {
    this.accessTokens.delete(token)
  }

  /** Per-module state, created on first use. */
  bucket<T>(name: string, create: () => T): T {
    if (!this.extra.has(name)) this.extra.set(name, create())
    return this.extra.get(name) as T
  }
}
