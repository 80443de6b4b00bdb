// Shared by the tests of the profile pages: the pages they lead to, a signed-in user and the picture check.
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import type { UploadRequest } from '@/platform/types'
import { useStore, type UserInfo } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { fakeApi, ok, type Route } from '~test/support/fakeApi'

export { byId, shown, tap, texts, topPage } from '@/common/pay/test-fixtures'

export const HOME = '/pages/index/index'
export const PROFILE_FORM = '/packageA/add-user-data/index'
export const BIND_PHONE = '/packageA/bind-phone/index'
export const CARD_EDITOR = '/packageA/edit-info/index'

const blank = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', { 'data-testid': name }) }) })

const ROUTES: RouteDef[] = [
  { path: HOME, title: 'Quillow', customBar: true, page: blank('home') },
  { path: '/pages/login/index', title: '用户登录', customBar: true, page: blank('login') },
  { path: '/pages/member/index', title: '会员中心', page: blank('member') },
  { path: '/packageA/card-area/index', title: '海滩聊天', customBar: true, page: blank('card-area') },
  { path: PROFILE_FORM, title: 'Ostrelle', customBar: true, page: () => import('./index.vue') },
  { path: BIND_PHONE, title: 'Ostrelle', customBar: true, page: () => import('../bind-phone/index.vue') },
  { path: CARD_EDITOR, title: '创建卡片', page: () => import('../edit-info/index.vue') },
]

/** The main entry's storage and toast rules, and every mounted host unmounted after its test. */
export function useProfileTests(): void {
  beforeEach(() => {
    installAppRules()
  })
  enableAutoUnmount(afterEach)
}

export const USER: UserInfo = { id: 100234, nickName: '海风', avatarUrl: 'https://img.test/me.png', gender: 1, socialGender: 1, age: 24, qq: '10001', weixin: 'wx-hai', phone: '' }

export function signIn(fields: Partial<UserInfo> = {}): void {
  useStore().setUserInfo({ ...USER, ...fields })
}

/** The stand-in answers of the profile endpoints, with `routes` over them. */
export function profileServer(routes: Record<string, Route> = {}, user: UserInfo = USER) {
  const api = fakeApi({
    '/user/savePhoneUserInfo': ok(),
    '/user/info': () => ok({ ...user, ...useStore().userInfo, phone: undefined }),
    '/user/myPhone': () => ok(useStore().userInfo.phone ?? ''),
    '/social/saveUserSocialInfo': ok(),
    '/social/selfSocialInfo': ok(null),
    '/common/behaviorLog': ok(),
    '/user/sendPhoneVerifyCode': ok(),
    '/user/savePhone': ok(),
    ...routes,
  })
  return {
    api,
    /** The behaviour records of the pages, without those the super dialog sends of itself. */
    logs: () =>
      api
        .to('/common/behaviorLog')
        .map((r) => String(r.body.desc))
        .filter((d) => !d.startsWith('{') && !['出现super弹窗', '关闭super弹窗', '点击右上角X号', '我知道了'].includes(d)),
  }
}

/** Opens each address on top of the one before, over the home page unless `alone`. */
export async function openPages(...urls: string[]): Promise<VueWrapper> {
  configureRoutes(ROUTES, HOME)
  const w = mount(PageHost)
  const [first, ...rest] = urls[0] === HOME || alone.has(urls[0]) ? urls : [HOME, ...urls]
  await reLaunch({ url: first })
  for (const url of rest) await navigateTo({ url })
  await flushPromises()
  return w
}

const alone = new Set<string>()

/** Opens `url` as the only page. */
export async function openAlone(url: string): Promise<VueWrapper> {
  alone.add(url)
  try {
    return await openPages(url)
  } finally {
    alone.delete(url)
  }
}

export const routesNow = (): string[] => getCurrentPages().map((p) => `/${p.route}`)

/** The picture chooser hands out `path`; null stands for a cancelled choice. */
export function pickPicture(path: string | null): void {
  fake().answer('pictures.chooseImage', async () => {
    if (path === null) throw new Error('chooseImage:fail cancel')
    return [{ path, size: 1024 }]
  })
}

/** The picture check answers each upload with `answer` (a body, or a thrown transport failure). */
export function checkAnswers(answer: (req: UploadRequest) => unknown | Promise<unknown>): void {
  fake().answer('http.upload', async (req: UploadRequest) => ({ status: 200, data: JSON.stringify(await answer(req)) }))
}

export const passed = (url: string) => ({ status: true, code: 'SUCCESS', msg: '', data: { status: true, url } })
export const refused = () => ({ status: true, code: 'SUCCESS', msg: '', data: { status: false, url: '' } })

/** The option lists of the action sheets shown so far; the sheet answers with `choice`. */
export function sheetAnswers(choice: number): void {
  fake().answer('ui.showActionSheet', async () => choice)
}
