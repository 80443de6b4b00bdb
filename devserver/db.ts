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
  private nextUserId = 10_000

  constructor() {
    this.seed()
  }

  seed(): void {
    const add = (u: Partial<DemoUser> & { id: number; phone: string; nickName: string; socialGender: number }): void => {
      this.users.set(u.id, {
        avatarUrl: `/static/avatar/${u.id % 14}.png`,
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
