/*
 * Checks the rules of a throw without mounting a page: text problems, signature, tier lists,
 * payment gates and sample texts. The plain functions are called with literal inputs. The gates
 * instead get a recording set of dependencies from `deps`, which answers the dialog with a fixed
 * result and notes each call. A gate test therefore looks at two things, the returned outcome and
 * what the gate asked for on the way.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { SECRET } from '@/config'
import { defaultPageInit } from '@/store/defaults'
import type { DialogResult } from '@/components/common-popup/types'
import {
  bottleContent,
  buttonLabel,
  clampTier,
  getBodySign,
  ordinaryGate,
  parseTemplates,
  pickTemplate,
  specialGate,
  textProblem,
  themesFrom,
  tiersOf,
  type GateDeps,
} from './bottle'

/**
 * Node's own MD5 over the UTF-8 bytes, so the digest from the app's `md5` is compared with an
 * independent implementation.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('the text check', () => {
  const EMPTY = '瓶子内容空荡荡，再说点什么吧~'
  const SHORT = '有话慢慢说，不能少于10个字哦~'
  const NO_THEME = '请选择瓶子主题'
  // The rows pin both the limits and the order of the checks. Length is taken after trimming and
  // in UTF-16 units, so eight characters plus an emoji make 8 + 2 = 10 and pass, while seven plus
  // an emoji make 9 and fail. Where the text is blank and the theme missing, the blank text is
  // reported.
  it.each([
    ['nothing', '', '扩列', EMPTY],
    ['spaces and line breaks', '  \n\t \r\n ', '扩列', EMPTY],
    ['full-width spaces', '\u3000\u3000\u3000', '扩列', EMPTY],
    ['nine characters', '一二三四五六七八九', '扩列', SHORT],
    ['nine characters inside spaces', '\u3000  一二三四五六七八九 \n', '扩列', SHORT],
    ['an emoji counts as two units', '一二三四五六七八😀', '扩列', null],
    ['seven characters and an emoji are nine units', '一二三四五六七😀', '扩列', SHORT],
    ['ten characters', '一二三四五六七八九十', '扩列', null],
    ['ten characters but no theme', '一二三四五六七八九十', '', NO_THEME],
    ['spaces only and no theme', '   ', '', EMPTY],
  ])('%s', (_name, text, theme, toast) => {
    // A text without a problem gives null instead of an object; the fallback lets passing rows use
    // the same comparison.
    expect(textProblem(text, theme)?.toast ?? null).toBe(toast)
  })

  it('scrolls to the top only for an empty text', () => {
    expect(textProblem(' ', '扩列')?.scrollTop).toBe(true)
    expect(textProblem('短', '扩列')?.scrollTop).toBe(false)
  })
})

describe('the signature of a throw', () => {
  it('signs the user, the URI-encoded content and the time with the secret', () => {
    // The text mixes outer spaces, Chinese characters and the marks `~ ' ( ) ! *`, which
    // `encodeURIComponent` leaves bare although stricter encoders escape them.
    const content = bottleContent("  海风 ~'今天(好)!*吗？  ", '//img.test/a.png')
    const at = 1718435400123
    // Written out instead of computed, so that a change of encoding in `getBodySign` shows up
    // here. Spaces must appear as `%20`, not `+`, and the full-width question mark as its three
    // UTF-8 bytes, `%EF%BC%9F`.
    const encoded = '%7B%22text%22%3A%22%20%20%E6%B5%B7%E9%A3%8E%20~\'%E4%BB%8A%E5%A4%A9(%E5%A5%BD)!*%E5%90%97%EF%BC%9F%20%20%22%2C%22image%22%3A%22%2F%2Fimg.test%2Fa.png%22%7D'
    // The order of the fields is part of the signature: the same values joined in another order
    // give another digest.
    const signed = `userId=1001&content=${encoded}&timestamp=${at}&secret=${SECRET}`
    expect(getBodySign(1001, content, at)).toEqual({ timestamp: at, sign: md5(signed) })
    // the digest the server computes for the built-in secret
    if (SECRET === 'q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d8') expect(getBodySign(1001, content, at).sign).toBe('dc11f5bb4f7dda96cd6af89f689ae455')
  })

  // Comparing the string also fixes the key order, which a comparison of parsed objects would
  // miss. The signature covers this exact string, so trimming the text or swapping the keys would
  // change the digest.
  it('keeps the text as typed, then the picture, in the content', () => {
    expect(bottleContent(' 你好 ', '')).toBe('{"text":" 你好 ","image":""}')
  })

  it('takes the time from the app clock when none is given', () => {
    // Without fake timers this replaces only the date, which is enough because the default time is
    // read at the moment of the call.
    vi.setSystemTime(1718435400999)
    try {
      expect(getBodySign(7, 'x').timestamp).toBe(1718435400999)
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the fixed date to the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('containers and tiers', () => {
  const consume = defaultPageInit().shellConsume
  it.each([
    [1, [], '扔出去给30个瓶友'],
    [3, [200, 500, 1000, 2000], '放飞告白气球给1000个瓶友'],
    [4, [200, 500, 1000, 2000], '扔飞砸瓶给1000个瓶友'],
  ] as const)('container %i: tiers and label at the third tier', (container, exposures, label) => {
    // Container 1 has no key in the price table, so its list is empty. `clampTier(2, [])` then
    // gives 0, the tier is undefined, and the label still works because the ordinary one doesn't
    // use a tier. For 3 and 4, position 2 picks the exposure 1000.
    const tiers = tiersOf(container, consume)
    expect(tiers.map((t) => t.exposure)).toEqual(exposures)
    expect(buttonLabel(container, tiers[clampTier(2, tiers)])).toBe(label)
  })

  it.each([
    ['kept inside a shorter list', 3, 2, 1],
    ['kept when it exists', 1, 4, 1],
    ['nothing to keep in an empty list', 3, 0, 0],
    ['a negative position is the first', -1, 4, 0],
  ])('a tier position is %s', (_n, index, length, expected) => {
    // Just the length of the list matters to `clampTier`; the tiers are filler. Position 3 in a
    // list of two becomes min(3, 1) = 1.
    const tiers = Array.from({ length }, (_, i) => ({ exposure: (i + 1) * 100, val: i }))
    expect(clampTier(index, tiers)).toBe(expected)
  })

  it('leaves out server tiers without a usable exposure or price', () => {
    // Each rejected entry fails for its own reason: `'x'` becomes NaN, null is dropped before its
    // fields are read, and a price of -1 is below zero. Numeric strings are accepted, so `'800'`
    // and `'25'` come out as numbers.
    const tiers = tiersOf(3, { balloon: [{ exposure: 300, val: 12 }, { exposure: 'x', val: 1 }, null, { exposure: 100, val: -1 }, { exposure: '800', val: '25' }] })
    expect(tiers).toEqual([
      { exposure: 300, val: 12 },
      { exposure: 800, val: 25 },
    ])
    expect(tiersOf(4, { parabolic: 'none' })).toEqual([])
  })

  // An empty list counts as an answer, so it isn't replaced by the built-in themes; a value that
  // isn't an array is.
  it('a server theme list replaces the built-in one whole, an empty one leaves nothing', () => {
    expect(themesFrom(undefined)).toEqual(['扩列', '闺蜜', '吐槽', '学习', '恋爱', '交友', '师徒'])
    expect(themesFrom(['日常', '树洞'])).toEqual(['日常', '树洞'])
    expect(themesFrom([])).toEqual([])
  })
})

/**
 * Builds the dependencies of a gate for a user with no membership, no free throws and no shells,
 * facing a price of 3. `over` is spread last and can replace any of these. `answer` is what the
 * dialog resolves to, by default the close icon.
 */
function deps(over: Partial<GateDeps>, answer: DialogResult = { close: true }) {
  const seen = { asked: [] as unknown[], member: [] as string[], topUp: [] as string[], scenes: [] as string[] }
  const d: GateDeps = {
    isVip: false,
    billNum: 0,
    freeDropCount: 0,
    highBottle: { val: 3 },
    // Answers at once whatever is asked, keeping the options so that a test can inspect them
    // afterwards.
    ask: async (o) => {
      seen.asked.push(o)
      return answer
    },
    openMember: (url) => seen.member.push(url),
    topUp: (scene) => seen.topUp.push(scene),
    setScene: (scene) => seen.scenes.push(scene),
    ...over,
  }
  return { d, seen }
}

describe('the gate of the ordinary bottle', () => {
  // The ordinary gate lets a member or a user with free throws pass before any dialog. In the
  // dialog, confirm means membership and cancel means paying. A balance equal to the price is
  // enough: 3 passes, 2 tops up. The charge names the key `highBottle` and leaves `amount` at 0,
  // so that 0 doesn't mean the throw is free.
  it.each([
    ['a member goes free', { isVip: true }, { close: true }, { go: true, charge: null }, false, [], []],
    ['free throws left go free', { freeDropCount: 2 }, { close: true }, { go: true, charge: null }, false, [], []],
    ['"成为VIP" opens the member page', {}, { confirm: true }, { go: false }, true, ['/pages/member/index?scene=dropHeightBottle'], []],
    ['paying with one shell short tops up', { billNum: 2 }, { cancel: true }, { go: false }, true, [], ['dropHightBottleBi']],
    ['paying with the exact price is charged', { billNum: 3 }, { cancel: true }, { go: true, charge: { key: 'highBottle', amount: 0, detail: '' } }, true, [], []],
    ['the close icon ends it', { billNum: 99 }, { close: true }, { go: false }, true, [], []],
  ] as const)('%s', async (_n, over, answer, outcome, asked, member, topUp) => {
    const { d, seen } = deps(over, answer)
    expect(await ordinaryGate(d)).toEqual(outcome)
    expect(seen.asked.length > 0).toBe(asked)
    expect(seen.member).toEqual(member)
    expect(seen.topUp).toEqual(topUp)
  })

  it('offers membership or the price of an ordinary throw', async () => {
    const { d, seen } = deps({})
    await ordinaryGate(d)
    // A partial match: the `...CloseSleep` options are left unchecked. The 3 in the cancel text
    // comes from `highBottle.val` in `deps`.
    expect(seen.asked[0]).toMatchObject({
      title: '温馨提示',
      tips: ['今日免费次数已用完', '成为会员可无限扔瓶子~'],
      confirmText: '成为VIP',
      cancelText: '消耗3贝壳',
      showCancel: true,
      iconClose: true,
      textClose: false,
    })
  })
})

describe('the gate of the balloon and the smash bottle', () => {
  const tier = { exposure: 1000, val: 20 }
  // Unlike the ordinary gate, this one ignores membership and free throws, and here confirm is the
  // paying answer. A balance of 20 covers the price of 20; 19 does not, even with three free
  // throws left. On a shortage the scene is set first, and the top-up gets the same name with `Bi`
  // added. The charge carries its own amount and text, with an empty key.
  it.each([
    ['a member pays the balloon too', 3, { isVip: true, billNum: 20 }, { confirm: true }, { go: true, charge: { key: '', amount: 20, detail: '放飞了1000曝光量的热气球' } }, [], []],
    ['the smash bottle is charged with its own text', 4, { billNum: 50 }, { confirm: true }, { go: true, charge: { key: '', amount: 20, detail: '扔了1000曝光量的飞砸瓶' } }, [], []],
    ['a balloon one shell short tops up', 3, { billNum: 19, freeDropCount: 3 }, { confirm: true }, { go: false }, ['dropBalloonBottle'], ['dropBalloonBottleBi']],
    ['a smash bottle one shell short tops up', 4, { billNum: 19 }, { confirm: true }, { go: false }, ['dropParabolicBottle'], ['dropParabolicBottleBi']],
    ['"让我想想" ends it', 3, { billNum: 99 }, { cancel: true }, { go: false }, [], []],
    ['the text button ends it', 4, { billNum: 99 }, { textClick: true }, { go: false }, [], []],
    ['the close icon ends it', 3, { billNum: 99 }, { close: true }, { go: false }, [], []],
  ] as const)('%s', async (_n, container, over, answer, outcome, scenes, topUp) => {
    const { d, seen } = deps(over, answer)
    expect(await specialGate(container, tier, d)).toEqual(outcome)
    expect(seen.scenes).toEqual(scenes)
    expect(seen.topUp).toEqual(topUp)
  })

  it.each([
    [3, '放飞告白气球'],
    [4, '扔飞砸瓶'],
  ] as const)('container %i asks with the price and the exposure', async (container, title) => {
    const { d, seen } = deps({})
    // The default answer closes the dialog, so the gate stops after asking and only the options
    // matter here.
    await specialGate(container, tier, d)
    expect(seen.asked[0]).toMatchObject({
      title,
      tips: ['该瓶子需要消耗20个贝壳', '扔出后将曝光给1000名瓶友'],
      confirmText: '确定扔出',
      cancelText: '让我想想',
      textBtnText: '',
      textClose: true,
      iconClose: true,
    })
  })
})

describe('sample texts', () => {
  // The index is `Math.round(random * (length - 1))`. With three texts, 0.24 gives round(0.48) = 0
  // and 0.25 gives round(0.5) = 1, so the first text owns a quarter of the range, the middle one
  // half and the last a quarter. An empty list gives an empty string.
  it.each([
    [[], 0.7, ''],
    [['唯一'], 0.99, '唯一'],
    [['a', 'b', 'c'], 0.24, 'a'],
    [['a', 'b', 'c'], 0.25, 'b'],
    [['a', 'b', 'c'], 0.75, 'c'],
    [['a', 'b', 'c'], 0.999, 'c'],
  ])('%j at %f gives %j', (list, random, text) => {
    expect(pickTemplate(list, random)).toBe(text)
  })

  // Broken JSON, JSON that isn't a list and an answer that isn't a string all end as an empty
  // list. Inside a valid list only the strings are kept.
  it.each([
    ['["一","二"]', ['一', '二']],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
    ['["一",2,null]', ['一']],
  ])('reads %j', (data, list) => {
    expect(parseTemplates(data)).toEqual(list)
  })
})
