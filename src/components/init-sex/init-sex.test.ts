/*
 * Walks the first-visit popup from opening with a prefilled declaration to a submit that saves
 * gender and age, throws the welcome bottle and closes. setup puts the user, the configured
 * examples and the server routes in place before mounting, and records the initSexSuccess events.
 * answer fills the form and submit sends it, so a test has to call open first. The save gates
 * everything after it: without its success there is no bottle, no event and no closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { on } from '@/platform/bus'
import { useStore } from '@/store'
import { fake, installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import InitSex from './index.vue'
import { pickExample } from './welcome'

enableAutoUnmount(afterEach)

type Api = { open(): void; close(): void }

const TASK = { theme: '新人报到', list: ['想找个人一起看海', '今天心情不错', '有人陪我聊天吗'] }

function setup(opts: { save?: Route; task?: unknown } = {}) {
  installAppRules()
  const store = useStore()
  store.setUserInfo({ id: 1001, nickName: '海风', avatarUrl: 'https://img.test/me.png', gender: 1 })
  // An omitted task falls back to TASK, while null leaves the configuration untouched; that is how
  // the case without examples is made.
  if (opts.task !== null) store.setAppConfig({ newPeopleTask: opts.task ?? TASK })
  const api = fakeApi({ '/social/saveUserSocialInfo': opts.save ?? ok(), '/social/selfSocialInfo': ok(null), '/scrip/pushScrip': ok(), '/common/behaviorLog': ok() })
  const w = mount(InitSex)
  const successes: number[] = []
  on('initSexSuccess', () => successes.push(1))
  return { w, api, vm: w.vm as unknown as Api, successes }
}

const el = (w: VueWrapper, id: string) => w.find(`[data-testid="init-sex-${id}"]`)
/**
 * The phase may still be 'opening' once promises are flushed, so it counts as open as well.
 */
const isOpen = (w: VueWrapper) => ['opening', 'open'].includes(w.find('[data-testid="popup"]').attributes('data-phase') ?? '')
const declaration = (w: VueWrapper) => (el(w, 'text').element as HTMLTextAreaElement).value
async function answer(w: VueWrapper, fields: { sex?: 'male' | 'female'; age?: string; text?: string }): Promise<void> {
  // Flushing first lets the fields render after open, before they are looked up.
  await flushPromises()
  if (fields.sex) await el(w, fields.sex).trigger('click')
  if (fields.age !== undefined) await el(w, 'age').setValue(fields.age)
  // Compared with undefined and not by truth, so that an empty string can wipe the prefilled
  // example.
  if (fields.text !== undefined) await el(w, 'text').setValue(fields.text)
}
async function submit(w: VueWrapper): Promise<void> {
  await el(w, 'submit').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('opening', () => {
  it('prefills one of the example declarations without reordering the configured list', async () => {
    const { w, vm } = setup()
    vm.open()
    await flushPromises()
    expect(isOpen(w)).toBe(true)
    expect(TASK.list).toContain(declaration(w))
    expect(useStore().pageInit.newPeopleTask.list).toEqual(TASK.list)
  })

  // The second row matters because a string also has a length and could be indexed into single
  // characters; pickExample accepts arrays alone. With an empty list the index is 0, the entry is
  // undefined and the result is ''.
  it.each([
    ['no examples configured', null],
    ['examples that are not a list', { theme: '新人报到', list: '想找个人一起看海' }],
    ['an empty list', { theme: '新人报到', list: [] }],
  ])('with %s it opens with an empty declaration', async (_name, task) => {
    const { w, vm } = setup({ task })
    vm.open()
    await flushPromises()
    expect([isOpen(w), declaration(w)]).toEqual([true, ''])
  })

  it('a tap on the mask does not close it', async () => {
    const { w, vm } = setup()
    vm.open()
    await flushPromises()
    await w.find('[data-testid="popup-mask"]').trigger('click')
    expect(isOpen(w)).toBe(true)
  })

  // The index is the rounded-down product of the random number and the list length 3: 0 gives 0,
  // 0.5 gives 1.5 and so 1, 0.99 gives 2.97 and so 2.
  it.each([
    [0, '想找个人一起看海'],
    [0.5, '今天心情不错'],
    [0.99, '有人陪我聊天吗'],
  ])('every example can come up, the first one too (random %s)', (r, text) => {
    expect(pickExample(TASK, () => r)).toBe(text)
  })
})

describe('submitting', () => {
  it.each([
    ['without a gender', { age: '20' }, '请点击头像选择性别！'],
    ['without an age', { sex: 'female' as const }, '请输入你的年龄'],
  ])('%s is refused and the popup stays', async (_name, fields, toast) => {
    const { w, vm, api } = setup()
    vm.open()
    await answer(w, fields)
    await submit(w)
    expect([toasts(), isOpen(w), api.to('/social/saveUserSocialInfo')]).toEqual([[toast], true, []])
  })

  it('records gender and age on the card as set up, throws the declaration as a welcome bottle and closes', async () => {
    const { w, vm, api, successes } = setup()
    vm.open()
    // Five characters repeated 40 times make 200; the bottle expected below carries the whole
    // text, uncut.
    const long = '我是新来的'.repeat(40)
    await answer(w, { sex: 'female', age: '22', text: long })
    await submit(w)
    // The stored user has gender 1, so the 0 here has to come from the tap on the female picture.
    // The age is typed as text and must arrive as a number.
    expect(api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ userId: 1001, innerGender: 0, age: 22, isInitSocialInfo: true, doNotDisturb: true })
    // toEqual compares the whole body, so a further field in the bottle would fail here. The
    // content is itself JSON text, nested in the request as a string.
    expect(api.to('/scrip/pushScrip').map((r) => r.body)).toEqual([{ theme: '新人报到', content: JSON.stringify({ text: long, image: '' }), gender: 0, isFriend: false, canAddQq: true, type: 1 }])
    expect(isOpen(w)).toBe(false)
    expect(successes).toEqual([1])
    expect(fake().callsOf('ui.showToast').at(-1)).toEqual([{ title: '初始化成功', icon: 'none', duration: 1000 }])
  })

  it('an emptied declaration throws no bottle and still closes', async () => {
    const { w, vm, api, successes } = setup()
    vm.open()
    await answer(w, { sex: 'male', age: '30', text: '' })
    await submit(w)
    expect([api.to('/scrip/pushScrip'), isOpen(w), successes, toasts()]).toEqual([[], false, [1], ['初始化成功']])
  })

  // A refusal shows the server's own message; a save without an answer adds no toast in this
  // popup.
  it.each([
    ['a refused save', () => fail('保存失败'), ['保存失败']],
    ['a save without an answer', transportFailure, []],
  ])('%s says no success, throws nothing and stays open for another try', async (_name, save, shownToasts) => {
    const { w, vm, api, successes } = setup({ save })
    vm.open()
    await answer(w, { sex: 'male', age: '30' })
    await submit(w)
    expect([toasts(), isOpen(w), successes, api.to('/scrip/pushScrip')]).toEqual([shownToasts, true, [], []])
    // The route now succeeds, and the second submit sends the form without filling it in again, so
    // the failed try must have kept the gender and the age.
    api.route('/social/saveUserSocialInfo', ok())
    await submit(w)
    expect([isOpen(w), successes]).toEqual([false, [1]])
  })

  it('a double tap saves once', async () => {
    // The first save stays unanswered while the second submit arrives, which is the moment when a
    // repeated request could slip out.
    const pending = deferred<ApiBody>()
    const { w, vm, api } = setup({ save: () => pending.promise })
    vm.open()
    await answer(w, { sex: 'male', age: '30' })
    await submit(w)
    await submit(w)
    pending.resolve(ok())
    await flushPromises()
    expect(api.to('/social/saveUserSocialInfo')).toHaveLength(1)
    expect(api.to('/scrip/pushScrip')).toHaveLength(1)
  })

  it('reopened after a submit it keeps the gender and the age and prefills a new example', async () => {
    const { w, vm } = setup()
    vm.open()
    // This text is not among the configured examples, so finding a listed one after reopening
    // proves that the declaration was filled anew.
    await answer(w, { sex: 'female', age: '19', text: '我自己写的' })
    await submit(w)
    vm.open()
    await flushPromises()
    expect([el(w, 'female').attributes('data-chosen'), (el(w, 'age').element as HTMLInputElement).value]).toEqual(['true', '19'])
    expect(TASK.list).toContain(declaration(w))
  })
})
