/*
 * Covers the partner card from raw data to screen. buildPartnerCard combines the match degree, the
 * origin line, the labels and the city with the server's answers, and the component draws the
 * resulting record. Two kinds of card result: an easy one made from the partner record when the
 * server has no beach card, and a beach card with labels, declaration and city. A failed card
 * request gives no card, while a failed location costs just the city line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fail, ok, transportFailure } from '~test/support/fakeApi'
import { chatServer, useChatTests } from '../../test-fixtures'
import CpCard from './index.vue'
import { buildPartnerCard, cardLabels, cityLine, matchDegree, originTitle, type PartnerCard } from './record'

useChatTests()

describe('the match degree', () => {
  // The rows fit 88 plus the sum of both ids modulo 11. For 100 and 205 the sum is 305, the
  // remainder 8 and the degree 96. Ids given as text must be added as numbers, not joined. A
  // missing id adds a multiple of 11 and so changes nothing: 216 leaves 7, which gives 95.
  it.each([
    [100, 205, 96],
    [1, 1, 90],
    [10, 0, 98],
    ['100', '205', 96],
    [undefined, 205, 88 + ((205 + 11) % 11)],
  ])('of %s and %s is %i, whichever side looks', (a, b, degree) => {
    expect(matchDegree(a, b)).toBe(degree)
    // Swapping the ids must not matter, or the two people would see different degrees for the same
    // match.
    expect(matchDegree(b, a)).toBe(degree)
  })
})

describe('the origin line', () => {
  // An empty business value gives the default line even for a known theme. The toString row guards
  // against a plain object lookup, which would find the inherited method instead of falling back.
  it.each([
    ['privateChat', '', 'Ta来自沙滩Quillow哦～'],
    ['privateChat', '1', 'Ta来自私密聊天哦～'],
    ['activeCityOfText', '1', 'Ta来自区域速配哦～'],
    ['customLocationOfText', '1', 'Ta来自定位速配哦～'],
    ['ageLimitOfText', '1', 'Ta来自年龄速配哦～'],
    ['helloCp', '1', 'Ta来自一键搭讪哦～'],
    ['日常', '1', 'Ta来自沙滩Quillow哦～'],
    ['toString', '1', 'Ta来自沙滩Quillow哦～'],
  ])('for theme %s and business "%s" is %s', (theme, business, title) => {
    expect(originTitle(theme, business)).toBe(title)
  })
})

describe('labels and city', () => {
  // Labels arrive either as comma-separated text or as JSON text. Empty items are dropped, so a
  // doubled comma leaves no blank label.
  it.each([
    ['two words joined by a comma', '高冷,沉迷学习', ['高冷', '沉迷学习']],
    ['a JSON list', '["可盐可甜","爱唱歌"]', ['可盐可甜', '爱唱歌']],
    ['an empty JSON list', '[]', []],
    ['no labels', undefined, []],
    ['an empty text', '', []],
    ['empty items', 'a,,b', ['a', 'b']],
  ])('%s', (_name, raw, labels) => {
    expect(cardLabels(raw)).toEqual(labels)
  })

  // Three rules show here: a province equal to the city is written once, an autonomous region is
  // left out, and an ordinary province is put before its city.
  it.each([
    [{ province: '北京市', city: '北京市' }, '北京市'],
    [{ province: '广西壮族自治区', city: '南宁市' }, '南宁市'],
    [{ province: '广东省', city: '深圳市' }, '广东省深圳市'],
    [null, ''],
  ])('the place %j reads %s', (place, line) => {
    expect(cityLine(place)).toBe(line)
  })
})

describe('building the card', () => {
  const partner = { id: 205, nickName: '阿蓝', avatarUrl: '/a.png', gender: 0 }
  const base = { ownUserId: 100, partner, partnerId: 205 }

  it('a partner without a beach card gets the easy card from the partner record', async () => {
    // A successful answer with no record is what selects the easy card; a failed request gives
    // null instead, as tested further down.
    chatServer({ '/social/userSocialInfo': ok(null) })
    expect(await buildPartnerCard({ ...base, theme: 'privateChat' })).toEqual({ ...partner, matchNum: 96, title: 'Ta来自沙滩Quillow哦～', type: 'easy' })
  })

  it('a beach card after an area match adds the city line', async () => {
    // The server's inner-prefixed names must come out as nickName and gender, and the labels, sent
    // as JSON text, as a list.
    const api = chatServer({
      '/social/userSocialInfo': ok({ userId: 205, innerNickName: '浪花', innerAvatarUrl: '/b.png', innerGender: 0, signature: '看日落', labels: '["爱唱歌"]', constellation: '双子座', age: 21, openId: 'o1', dressUpAvatarSrc: '' }),
      '/social/getUserLocation': ok({ province: '广西壮族自治区', city: '南宁市' }),
    })
    const card = await buildPartnerCard({ ...base, theme: 'activeCityOfText', business: '1' })
    expect(card).toMatchObject({ userId: 205, nickName: '浪花', gender: 0, labels: ['爱唱歌'], city: '南宁市', title: 'Ta来自区域速配哦～', matchNum: 96, age: 21, openId: 'o1' })
    // The absent type is what tells a beach card from an easy one, so the property must not appear
    // even as undefined.
    expect(card).not.toHaveProperty('type')
    expect(api.to('/social/getUserLocation')[0].query).toEqual({ userId: '205' })
  })

  it.each([
    ['a refused location', fail('')],
    ['a location without an answer', transportFailure],
  ])('%s leaves the city line empty', async (_name, answer) => {
    // Both a refusal and a lost connection must resolve to an empty city. If either rejected, the
    // whole card would be lost over an optional line.
    chatServer({ '/social/userSocialInfo': ok({ userId: 205, innerNickName: '浪花' }), '/social/getUserLocation': answer as never })
    expect((await buildPartnerCard({ ...base, theme: 'customLocationOfText', business: '1' }))?.city).toBe('')
  })

  it('asks no location outside the filtered matches, and gives no card when the card request fails', async () => {
    const api = chatServer({ '/social/userSocialInfo': ok({ userId: 205 }) })
    await buildPartnerCard({ ...base, theme: 'privateChat' })
    // A privateChat theme has no city line, so asking for a location would be a wasted request.
    expect(api.to('/social/getUserLocation')).toEqual([])
    api.route('/social/userSocialInfo', fail('服务繁忙'))
    expect(await buildPartnerCard(base)).toBeNull()
  })
})

describe('the card', () => {
  const view = (card: Partial<PartnerCard> | null) => mount(CpCard, { props: { cpCard: card as PartnerCard } })
  // findAll gives an empty list for an absent element, so comparing with [] checks that the part
  // is not drawn at all.
  const text = (w: ReturnType<typeof view>, id: string) => w.findAll(`[data-testid="${id}"]`).map((n) => n.text())

  it('shows nothing without a record', () => {
    expect(view(null).find('[data-testid="cp-card"]').exists()).toBe(false)
  })

  it('an easy card shows the origin, the degree, name, gender and both safety tips', async () => {
    const w = view({ nickName: '阿蓝', gender: 1, matchNum: 96, title: 'Ta来自沙滩Quillow哦～', type: 'easy' })
    expect(text(w, 'cp-card-title')).toEqual(['Ta来自沙滩Quillow哦～'])
    expect(text(w, 'cp-card-match')).toEqual(['匹配度96%'])
    expect(text(w, 'cp-card-gender')).toEqual(['男'])
    expect(text(w, 'cp-card-safety')).toEqual(['交友过程中请文明聊天，保护好隐私', '如遇言语骚扰可点击一键举报'])
    expect([text(w, 'cp-card-label'), text(w, 'cp-card-signature'), text(w, 'cp-card-city')]).toEqual([[], [], []])
    await w.find('[data-testid="cp-card-report"]').trigger('click')
    // One emission with no arguments: the click event itself must not be passed on to the parent.
    expect(w.emitted('onReport')).toEqual([[]])
  })

  it('a beach card shows labels, the declaration and the city, and no safety tips', () => {
    // The empty label must not be drawn as a blank tag, and the markup in the declaration has to
    // appear literally, which the missing i element confirms.
    const w = view({ nickName: '浪花', gender: 0, constellation: '双子座', city: '南宁市', labels: ['爱唱歌', ''], signature: '<i>看日落</i>', matchNum: 90, title: 't' })
    expect(text(w, 'cp-card-gender')).toEqual(['女'])
    expect(text(w, 'cp-card-label')).toEqual(['爱唱歌'])
    expect(text(w, 'cp-card-signature')).toEqual(['交友宣言：<i>看日落</i>'])
    expect(text(w, 'cp-card-city')).toEqual(['南宁市'])
    expect(text(w, 'cp-card-safety')).toEqual([])
    expect(w.find('i').exists()).toBe(false)
  })

  it('says nothing of a gender it does not know', () => {
    // Gender 0 reads 女 and 1 reads 男; another value such as 2 must drop the element and not fall
    // into either.
    expect(view({ gender: 2, matchNum: 90, title: 't' }).find('[data-testid="cp-card-gender"]').exists()).toBe(false)
  })
})
