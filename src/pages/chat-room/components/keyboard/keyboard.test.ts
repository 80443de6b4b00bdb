/*
 * Mounts the keyboard against a scripted server and checks what it emits, shows and requests. The
 * tests script the server first, then sign in and mount, then act through DOM events, bus events
 * or the component's own members. Time stands still until settle is given milliseconds, so the
 * half-second wait before a search and the five-second closings are stepped to the exact
 * millisecond. Results are read from emitted events, the DOM, the component instance and the
 * requests the fake server recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { emit, listenerCount } from '@/platform/bus'
import { notifyKeyboardHeight } from '@/platform/host'
import { useStore } from '@/store'
import { toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import { chatServer, settle, signIn, useChatTests } from '../../test-fixtures'
import KeyBoard from './index.vue'

// Called at the top level so its hooks cover the describe blocks below; settle with a time needs
// the fake timers these hooks install.
useChatTests()

/**
 * The members the tests reach on the mounted instance. setup casts to this through unknown, so the
 * type checker does not notice when the component renames one of them; only a failing test does.
 */
type Api = { value: string; showSmile: boolean; searchList: string[]; getSearchList: (seed?: string) => Promise<void> }

/**
 * Signs in before mounting, so the component finds a user in the store from its first render.
 * Tests that need other props, a configuration or a place in the document mount by themselves.
 */
function setup() {
  signIn()
  const w = mount(KeyBoard, { props: { placeholder: '说点什么' } })
  return { w, kb: w.vm as unknown as Api }
}

const input = (w: VueWrapper) => w.find('[data-testid="keyboard-input"]')
/**
 * Gives the addresses in the order drawn. The list is empty both when the strip is hidden and when
 * it holds no stickers.
 */
const stickers = (w: VueWrapper) => w.findAll('[data-testid="sticker"] img').map((s) => s.attributes('src'))
/**
 * Replaces the whole text at once and fires a real InputEvent, because the component treats a
 * deletion differently from an insertion and inputType carries that. The closing settle moves no
 * clock, so a search the text calls for is still waiting when this returns.
 */
async function type(w: VueWrapper, text: string, inputType = 'insertText') {
  const el = input(w).element as HTMLInputElement
  el.value = text
  el.dispatchEvent(new InputEvent('input', { inputType }))
  await settle()
}
/**
 * The search keys in the order requested; an empty list means no search was sent.
 */
const searched = (api: ReturnType<typeof chatServer>) => api.to('/social/getEmojiImages').map((r) => r.query.key)

describe('the text and the send key', () => {
  it('sends the input text, an empty one too, and empties the input', async () => {
    chatServer()
    const { w, kb } = setup()
    await type(w, '你好')
    await input(w).trigger('keydown', { key: 'Enter' })
    // The first Enter has emptied the input, so this one sends the empty text.
    await input(w).trigger('keydown', { key: 'Enter' })
    expect(w.emitted('send')).toEqual([['你好'], ['']])
    expect(kb.value).toBe('')
    // an Enter that picks a word of the input method sends nothing
    await type(w, 'nihao')
    await input(w).trigger('keydown', { key: 'Enter', isComposing: true })
    // The count stays at the two sends from before and the text is still there, so the composing
    // Enter neither sent nor cleared.
    expect([w.emitted('send')?.length, kb.value]).toEqual([2, 'nihao'])
    expect(input(w).attributes('placeholder')).toBe('说点什么')
  })

  it('shows 发送 only while the input has focus or the emoji panel is open', async () => {
    chatServer()
    const { w } = setup()
    expect(w.find('[data-testid="keyboard-send"]').exists()).toBe(false)
    await input(w).trigger('focus')
    expect(w.find('[data-testid="keyboard-send"]').exists()).toBe(true)
    // Focus goes before the panel opens, so the open panel alone accounts for the send key in the
    // last check.
    await input(w).trigger('blur')
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    expect(w.find('[data-testid="keyboard-send"]').exists()).toBe(true)
  })

  it('the emoji panel takes the place of the soft keyboard: the input lets go, and takes it back when the panel closes', async () => {
    chatServer()
    signIn()
    // Attached to the document because an element outside it cannot become document.activeElement.
    const w = mount(KeyBoard, { attachTo: document.body })
    const el = input(w).element as HTMLInputElement
    // A real focus call, since trigger('focus') would only dispatch the event and leave
    // activeElement where it was.
    el.focus()
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    expect([document.activeElement === el, w.emitted('keyboardHeightChange')?.at(-1), w.find('[data-testid="keyboard-send"]').exists()]).toEqual([false, [0], true])
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    expect([document.activeElement === el, w.find('[data-testid="smile-panel"]').exists()]).toEqual([true, false])
    w.unmount()
  })

  it('tells the height of the soft keyboard on focus and while it changes, and 0 on blur', async () => {
    chatServer()
    const { w } = setup()
    notifyKeyboardHeight(260)
    await input(w).trigger('focus')
    notifyKeyboardHeight(300)
    await input(w).trigger('blur')
    notifyKeyboardHeight(0)
    // The whole list is compared: the 260 known before focus is told once, on focus, and the 0
    // that the host reports after blur adds no second [0].
    expect(w.emitted('keyboardHeightChange')).toEqual([[260], [300], [0]])
  })
})

describe('the emoji panel', () => {
  it('writes tokens at the end of the text without a sticker search, and deletes them whole', async () => {
    const api = chatServer({ '/social/getEmojiImages': ok(['https://img.test/s.png']) })
    const { w, kb } = setup()
    await type(w, '你好')
    // Lets the search for the typed text go out first, so a search caused by the emoji would show
    // up as a second key.
    await settle(500)
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    await w.find('[data-testid="smile-item"][data-key="[哇]"]').trigger('click')
    await settle(500)
    expect(kb.value).toBe('你好[哇]')
    expect(searched(api)).toEqual(['你好'])
    // a waiting result stays hidden while the panel is open
    expect(w.find('[data-testid="sticker-strip"]').exists()).toBe(false)
    await w.find('[data-testid="smile-delete"]').trigger('click')
    // The first delete takes the three characters of [哇] together, leaving 你好; the second takes
    // one character, leaving 你.
    await w.find('[data-testid="smile-delete"]').trigger('click')
    expect(kb.value).toBe('你')
  })

  it('lists the 67 emoji; a tap on the input row closes the panel, the emoji button toggles it', async () => {
    chatServer()
    const { w, kb } = setup()
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    expect(w.findAll('[data-testid="smile-item"]')).toHaveLength(67)
    await input(w).trigger('click')
    expect(kb.showSmile).toBe(false)
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    expect(kb.showSmile).toBe(false)
  })
})

describe('the sticker search', () => {
  it('searches the trimmed text half a second after each change, but not after a deletion', async () => {
    // Of the three addresses in the answer only the https one may become a sticker.
    const api = chatServer({ '/social/getEmojiImages': ok(['https://img.test/a.png', 'javascript:alert(1)', 'data:image/png;base64,xx']) })
    const { w } = setup()
    await type(w, ' 晚安 ')
    await settle(499)
    expect(searched(api)).toEqual([])
    await settle(1)
    expect(api.to('/social/getEmojiImages')[0].query).toEqual({ size: '20', key: '晚安' })
    expect(stickers(w)).toEqual(['https://img.test/a.png'])
    // The trimmed text is now 晚, different from the last key, so a search here could not be
    // mistaken for the earlier one.
    await type(w, ' 晚', 'deleteContentBackward')
    await settle(500)
    expect(searched(api)).toEqual(['晚安'])
  })

  it('keeps the stickers of an earlier search when a search finds none, and empties them when the text goes', async () => {
    let answer: ApiBody = ok(['https://img.test/a.png'])
    // A function, so each request reads the current value of answer and the test can change it
    // between searches.
    chatServer({ '/social/getEmojiImages': () => answer })
    const { w } = setup()
    await type(w, '哈哈')
    await settle(500)
    answer = ok([])
    await type(w, '哈哈哈')
    await settle(500)
    expect(stickers(w)).toEqual(['https://img.test/a.png'])
    // Deleting starts no search, yet the stickers still have to go once the text is empty.
    await type(w, '', 'deleteContentBackward')
    await settle(500)
    expect(stickers(w)).toEqual([])
  })

  it('uses only the answer to the latest text', async () => {
    const slow = deferred<ApiBody>()
    chatServer({ '/social/getEmojiImages': (req) => (req.query.key === '你' ? slow.promise : ok(['https://img.test/new.png'])) })
    const { w } = setup()
    await type(w, '你')
    await settle(500)
    await type(w, '你好')
    await settle(500)
    // The answer for 你 arrives after the one for 你好 has been shown, and must not replace it.
    slow.resolve(ok(['https://img.test/old.png']))
    await settle()
    expect(stickers(w)).toEqual(['https://img.test/new.png'])
  })

  it('a refused search hides the strip and says why', async () => {
    chatServer({ '/social/getEmojiImages': fail('搜索太频繁') })
    const { w } = setup()
    await type(w, '你好')
    await settle(500)
    expect(stickers(w)).toEqual([])
    expect(toasts().at(-1)).toBe('搜索太频繁')
  })

  it('closes five seconds after the last touch on it ends', async () => {
    chatServer({ '/social/getEmojiImages': ok(['https://img.test/a.png']) })
    const { w } = setup()
    await type(w, '你好')
    await settle(500)
    await settle(4000)
    await w.find('[data-testid="sticker-strip"]').trigger('touchstart')
    // 6000 ms have now passed since the stickers came, more than the five seconds, but the finger
    // is still down. The touchend starts a full new wait: open at 4999 ms, closed at 5000.
    await settle(2000)
    await w.find('[data-testid="sticker-strip"]').trigger('touchend')
    await settle(4999)
    expect(stickers(w)).toHaveLength(1)
    await settle(1)
    expect(stickers(w)).toEqual([])
  })

  it('a tap on a sticker hands it on and clears the text', async () => {
    chatServer({ '/social/getEmojiImages': ok(['https://img.test/a.png']) })
    const { w, kb } = setup()
    await type(w, '你好')
    await settle(500)
    await w.find('[data-testid="sticker"]').trigger('click')
    expect(w.emitted('picture')).toEqual([['https://img.test/a.png']])
    expect([kb.value, kb.searchList]).toEqual(['', []])
  })
})

describe('the seeded search', () => {
  it('shows the seed and its stickers, and takes the seed away five seconds later', async () => {
    chatServer({ '/social/getEmojiImages': ok(['https://img.test/hi.png']) })
    const { w, kb } = setup()
    await kb.getSearchList('你好')
    await settle()
    expect([kb.value, stickers(w)]).toEqual(['你好', ['https://img.test/hi.png']])
    await settle(5000)
    expect([kb.value, stickers(w)]).toEqual(['', []])
  })

  it('leaves a text the user went on typing from the seed', async () => {
    chatServer({ '/social/getEmojiImages': (req) => (req.query.key === '你好' ? ok(['https://img.test/hi.png']) : ok([])) })
    const { w, kb } = setup()
    await kb.getSearchList('你好')
    await settle(4700)
    await type(w, '你好呀')
    // 4700 and 300 make the five seconds after which the seed goes. The text is no longer the
    // seed, so it stays; its own search is not due until 500 ms after typing.
    await settle(300)
    expect(kb.value).toBe('你好呀')
  })

  it.each([
    ['is refused', fail('')],
    ['gets no answer', transportFailure],
  ])('takes the seed away at once when its search %s, so it is never sent unseen', async (_name, answer) => {
    chatServer({ '/social/getEmojiImages': answer as ApiBody })
    const { kb } = setup()
    await kb.getSearchList('你好')
    // No time is advanced, so the five-second removal cannot be what empties the text.
    await settle()
    expect(kb.value).toBe('')
  })
})

describe('pictures and the rest', () => {
  it('has no upload button while the configuration switches pictures off', async () => {
    chatServer()
    signIn()
    // Set before mounting, so the first render already sees pictures switched off. No placeholder
    // is passed either, which brings out the default one.
    useStore().setAppConfig({ openChatRoomImage: false })
    const w = mount(KeyBoard)
    expect(w.find('[data-testid="keyboard-upload"]').exists()).toBe(false)
    expect(input(w).attributes('placeholder')).toBe('输入新消息')
  })

  it('hands on an uploaded picture, and an empty one when the preview is deleted', async () => {
    chatServer()
    const { w } = setup()
    const uploader = w.findComponent({ name: 'imageUploader' })
    uploader.vm.$emit('success', 'https://img.test/up.jpg')
    // The empty address is passed on as a picture event of its own, so the parent can drop the
    // picture it holds.
    uploader.vm.$emit('success', '')
    expect(w.emitted('picture')).toEqual([['https://img.test/up.jpg'], ['']])
  })

  it('closes its panels on closeKeyboard, and stops listening and searching when it goes', async () => {
    const api = chatServer({ '/social/getEmojiImages': ok(['https://img.test/a.png']) })
    const { w, kb } = setup()
    await w.find('[data-testid="keyboard-emoji"]').trigger('click')
    emit('closeKeyboard')
    expect(kb.showSmile).toBe(false)
    await type(w, '你好')
    // Unmounted while the search for 你好 is still waiting; the 6000 ms after it outlast both the
    // half second and the five seconds, so a timer left behind would have fired or still be
    // counted.
    w.unmount()
    await settle(6000)
    expect([listenerCount('closeKeyboard'), searched(api)]).toEqual([0, []])
    expect(vi.getTimerCount()).toBe(0)
  })
})
