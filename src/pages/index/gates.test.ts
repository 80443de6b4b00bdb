/*
 * Runs both gates against a scripted context and checks whether a gate passes, which charges it
 * hands back and which side effects it triggered, in order. Each dialog takes the next scripted
 * answer, so a test can play a whole conversation without any UI. The gates only report charges,
 * so the balance stays the same between two calls. The last block checks how a configuration table
 * becomes a price.
 */
import { describe, expect, it } from 'vitest'
import type { DialogResult } from '@/components/common-popup/dialog'
import type { SuperCommonPopupOptions } from '@/components/super-common-popup/types'
import { BUILT_IN_PRICES, CITY_TIP, MEMBER_PAGE_FOR_BOTTLES, openingGate, priceOf, sameCityGate, type GateContext } from './gates'

type Answer = keyof DialogResult

/** A gate context whose dialogs answer from a script and which records what the gate did. */
function scripted(fields: Partial<GateContext> & { balance?: number; answers?: Answer[]; video?: boolean } = {}) {
  const did: string[] = []
  const dialogs: SuperCommonPopupOptions[] = []
  // Copied because answers are taken off the front one by one; shifting the caller's own list
  // would change the test's data.
  const answers = [...(fields.answers ?? [])]
  let seen = false
  const ctx: GateContext = {
    isVip: false,
    billNum: () => fields.balance ?? 0,
    freeFishCount: 0,
    openPrice: BUILT_IN_PRICES.openBottle,
    cityPrice: BUILT_IN_PRICES.homeCityBottle,
    cityPurchaseOn: true,
    videoOn: false,
    noticeSeen: () => seen,
    markNoticeSeen: (forever) => {
      seen = true
      did.push(`notice seen${forever ? ' for good' : ''}`)
    },
    dialog: async (o) => {
      dialogs.push(o)
      // Once the script is used up, a dialog counts as closed. The offer and the same-city
      // question stop on that, while the price notice goes on.
      const a = answers.shift() ?? 'close'
      return { [a]: true }
    },
    tip: (text, then) => {
      did.push(`tip ${text === CITY_TIP ? 'city' : text}`)
      // Runs the follow-up at once, as if the user had tapped the tip's button, so the location
      // sheet is recorded right after the tip.
      then?.()
    },
    shortOfShells: () => did.push('short of shells'),
    openCoinPay: (scene) => did.push(`coin pay ${scene ?? 'default'}`),
    openMember: (url) => did.push(`member ${url}`),
    setScene: (scene) => did.push(`scene ${scene}`),
    openLocation: () => did.push('location sheet'),
    playVideo: async () => {
      did.push('video')
      return fields.video ?? true
    },
    ...fields,
  }
  return { ctx, did, dialogs, titles: () => dialogs.map((d) => d.title) }
}

/**
 * Keeps two outcomes apart: null is a stop, an empty list is a pass for free. A paid pass reads
 * like "openBottle 3".
 */
const charged = (r: Awaited<ReturnType<typeof openingGate>>) => (r.pass ? r.charges.map((c) => `${c.key} ${c.val}`) : null)

describe('the opening gate', () => {
  it.each<[string, Partial<GateContext>]>([
    ['a member', { isVip: true }],
    ['a user with free openings left', { freeFishCount: 2 }],
    ['a member with free openings left', { isVip: true, freeFishCount: 1 }],
  ])('lets %s through without a dialog or a charge', async (_n, fields) => {
    // The balance is 0 and the notice unseen here, so a pass without a dialog shows that
    // membership and free openings are checked before both.
    const g = scripted(fields)
    expect(charged(await openingGate(g.ctx))).toEqual([])
    expect(g.dialogs).toEqual([])
  })

  it('shows the price notice once, then charges at once while the balance covers the price', async () => {
    const g = scripted({ balance: 10, answers: ['confirm'] })
    expect(charged(await openingGate(g.ctx))).toEqual(['openBottle 3'])
    expect(g.dialogs[0]).toMatchObject({ title: '温馨提示', tips: ['每打开1个瓶子消耗3贝壳', '成为会员可无限查看漂流瓶'], confirmText: '我知道了', showCancel: false, textBtnText: '点我关闭弹窗并且以后不再提醒', showTextUnderline: true })
    // The second call finds the notice seen and 3 <= 10, so it passes with no dialog. The first
    // charge has not lowered the balance.
    expect(charged(await openingGate(g.ctx))).toEqual(['openBottle 3'])
    expect(g.titles()).toEqual(['温馨提示'])
    expect(g.did).toEqual(['notice seen'])
  })

  it.each<[Answer, string[]]>([
    ['textClick', ['notice seen for good']],
    ['close', ['notice seen']],
  ])('goes on after the notice answered with %s', async (answer, did) => {
    const g = scripted({ balance: 10, answers: [answer] })
    expect(charged(await openingGate(g.ctx))).toEqual(['openBottle 3'])
    expect(g.did).toEqual(did)
  })

  describe('with too few shells, the offer', () => {
    // A balance of 2 is one short of the price of 3, and the notice counts as seen, so the offer
    // is the first dialog to appear. A row's own fields come last and override these defaults.
    const offer = (answers: Answer[], fields: Partial<GateContext> & { balance?: number; video?: boolean } = {}) =>
      scripted({ balance: 2, noticeSeen: () => true, answers, ...fields })

    it('asks with the membership, the shell price and the close icon', async () => {
      const g = offer(['close'])
      await openingGate(g.ctx)
      expect(g.dialogs[0]).toMatchObject({ title: '捞取漂流瓶', tips: ['开通尊享VIP', '即可无限捞取漂流瓶哦'], confirmText: '成为VIP', cancelText: '消耗3贝壳', showCancel: true, iconClose: true })
    })

    it.each<[string, Answer[], Partial<GateContext> & { balance?: number; video?: boolean }, string[] | null, string[]]>([
      ['"成为VIP" opens the member page', ['confirm'], {}, null, ['scene homeOpenBottle', `member ${MEMBER_PAGE_FOR_BOTTLES}`]],
      ['the shell button while still short', ['cancel'], {}, null, ['short of shells', 'coin pay homeOpenBottlesBi']],
      ['the shell button once the balance covers it', ['cancel'], { billNum: () => 3 }, ['openBottle 3'], []],
      ['the close icon', ['close'], {}, null, []],
      ['a video watched to the end', ['textClick'], { videoOn: true, video: true }, [], ['video']],
      ['a video left early', ['textClick'], { videoOn: true, video: false }, null, ['video']],
    ])('%s', async (_n, answers, fields, charges, did) => {
      const g = offer(answers, fields)
      const r = await openingGate(g.ctx)
      expect(charged(r)).toEqual(charges)
      expect(g.did).toEqual(did)
    })

    it('offers a video only with the video switch on; without it there is no button that would play one', async () => {
      const on = offer(['close'], { videoOn: true })
      await openingGate(on.ctx)
      expect(on.dialogs[0]).toMatchObject({ textClose: true, textBtnText: '观看视频免费捞一个' })
      // The script answers with the text button although the dialog shows none. The gate checks
      // the switch again before it plays anything, so this answer ends as a stop.
      const off = offer(['textClick'], { videoOn: false })
      expect(charged(await openingGate(off.ctx))).toBeNull()
      expect(off.dialogs[0].textClose).toBe(false)
      expect(off.did).toEqual([])
    })
  })

  it('counts what this opening has already collected against the balance', async () => {
    // 4 shells, 2 of them already spoken for by the same-city price: 3 more would not be covered
    const g = scripted({ balance: 4, noticeSeen: () => true, answers: ['cancel'] })
    // 4 - 2 leaves 2, less than the price of 3, so the offer appears and its shell button is
    // refused too. In the second half 5 - 2 leaves exactly 3, which is enough.
    expect(charged(await openingGate(g.ctx, 2))).toBeNull()
    expect(g.titles()).toEqual(['捞取漂流瓶'])
    expect(g.did).toEqual(['short of shells', 'coin pay homeOpenBottlesBi'])
    const rich = scripted({ balance: 5, noticeSeen: () => true })
    expect(charged(await openingGate(rich.ctx, 2))).toEqual(['openBottle 3'])
  })
})

describe('the same-city gate', () => {
  it('with the purchase switch off only tells of the location feature, whose button opens the location sheet', async () => {
    // 100 shells would cover the price of 2 easily, but the purchase switch is checked first, so
    // neither the balance nor a dialog comes into play.
    const g = scripted({ cityPurchaseOn: false, balance: 100 })
    expect(await sameCityGate(g.ctx)).toEqual({ pass: false })
    expect(g.did).toEqual(['tip city', 'location sheet'])
    expect(g.dialogs).toEqual([])
  })

  it('asks with the privilege and the shell price', async () => {
    const g = scripted({ answers: ['close'] })
    await sameCityGate(g.ctx)
    expect(g.dialogs[0]).toMatchObject({ title: '打开同城漂流瓶', tips: ['开通同城会员', '免费打开同城漂流瓶~'], confirmText: '领取特权', cancelText: '消耗2贝壳', iconClose: true, textClose: false })
  })

  it.each<[string, Answer, number, string[] | null, string[]]>([
    ['"领取特权"', 'confirm', 5, null, ['scene homeOpenBottlesCity', 'tip city', 'location sheet']],
    ['the shell button without enough shells', 'cancel', 1, null, ['scene homeOpenBottlesBi', 'short of shells', 'coin pay default']],
    ['the shell button with enough shells', 'cancel', 2, ['homeCityBottle 2'], []],
    ['the text button', 'textClick', 5, null, []],
    ['the close icon', 'close', 5, null, []],
  ])('%s', async (_n, answer, balance, charges, did) => {
    // The price is 2, so 1 shell stops and 2 shells pass. The refused purchase reads "coin pay
    // default" because no scene is handed to the pay sheet; the scene was set just before. The
    // privilege button does not look at the balance at all.
    const g = scripted({ answers: [answer], balance })
    expect(charged(await sameCityGate(g.ctx))).toEqual(charges)
    expect(g.did).toEqual(did)
  })
})

describe('prices of the configuration', () => {
  it.each([
    ['a full entry', { openBottle: { val: 5, tip: '捞' } }, { key: 'openBottle', val: 5, tip: '捞' }],
    ['a numeric text', { openBottle: { val: '4' } }, { key: 'openBottle', val: 4, tip: '捞瓶子' }],
    ['a free action', { openBottle: { val: 0, tip: '' } }, { key: 'openBottle', val: 0, tip: '捞瓶子' }],
    ['a missing entry', {}, BUILT_IN_PRICES.openBottle],
    ['a negative price', { openBottle: { val: -3 } }, BUILT_IN_PRICES.openBottle],
    ['no table', null, BUILT_IN_PRICES.openBottle],
  ])('%s', (_n, table, price) => {
    // A number or numeric text of zero or more is used, so '4' becomes 4 and 0 stays free;
    // otherwise the built-in 3 applies. An empty or missing tip falls back on its own, without
    // touching the amount.
    expect(priceOf(table, 'openBottle')).toEqual(price)
  })
})
