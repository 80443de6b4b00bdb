/*
 * Runs the pure functions of the first profile form through tables of cases, with no page mounted
 * and no server faked. The cases follow a form's life: filling from the user record, the checks
 * before a save, the values sent, the values kept when it is closed unsaved, and the page a save
 * leads to. Rows spread a small change over a shared form or record, so a result can be traced to
 * the field that differs.
 */
import { describe, expect, it } from 'vitest'
import { afterSave, firstFailure, formFromUser, guestNickName, guestValues, profileOf, type ProfileForm } from './form'

/**
 * Passes all four checks as it stands, so a toast in a row below comes from that row's change.
 */
const filled: ProfileForm = { nickName: '海风', avatarUrl: 'https://img.test/a.png', gender: 1, age: 24 }

describe('the form checks', () => {
  // The first and third rows empty two fields at once and so pin the order of the checks: avatar
  // before nickname, gender before age. Two spaces trim to nothing and "0" converts to 0, so both
  // count as an empty age.
  it.each([
    ['no avatar', { avatarUrl: '', nickName: '' }, '请上传头像'],
    ['no nickname', { nickName: '' }, '请输入昵称'],
    ['no gender', { gender: '' as const, age: '' }, '请选择性别'],
    ['an empty age', { age: '' }, '请输入年龄'],
    ['an age of only spaces', { age: '  ' }, '请输入年龄'],
    ['the age 0 of the user record', { age: 0 }, '请输入年龄'],
    ['a typed 0', { age: '0' }, '请输入年龄'],
  ])('%s stops the save with its toast', (_name, change, toast) => {
    expect(firstFailure({ ...filled, ...change })).toBe(toast)
  })

  // Gender 0 passes because the check compares with the empty text; a plain falsy test would
  // refuse female.
  it.each([
    ['female and an age as text', { gender: 0 as const, age: '19' }],
    ['a very long nickname and an unlikely age', { nickName: '海'.repeat(80), age: 150 }],
  ])('%s passes: there are no length or range checks', (_name, change) => {
    expect(firstFailure({ ...filled, ...change })).toBeNull()
  })

  it('sends the age as a number with every other field of the form', () => {
    expect(profileOf({ ...filled, age: '19', qq: '10001', weixin: 'wx' })).toEqual({ ...filled, age: 19, qq: '10001', weixin: 'wx' })
  })
})

describe('filling the form from the user record', () => {
  const user = { id: 7, nickName: '浪花', avatarUrl: 'https://img.test/b.png', gender: 1, age: 21, qq: '123', weixin: 'wx-b' }

  // The record holds gender 1 in the first row, so the empty result comes from the registering
  // flag alone.
  it.each([
    ['registration leaves the gender unchosen even when the record has one', true, user, ''],
    ['edit mode takes a male record as 1', false, user, 1],
    ['edit mode takes any other number as 0', false, { ...user, gender: 2 }, 0],
    ['edit mode leaves a gender that is not a number unchosen', false, { ...user, gender: undefined }, ''],
  ])('%s', (_name, registering, record, gender) => {
    const form = formFromUser(record, registering)
    expect(form).toMatchObject({ nickName: record.nickName, avatarUrl: record.avatarUrl, age: 21, qq: '123', weixin: 'wx-b' })
    expect(form.gender).toBe(gender)
  })

  it.each([
    ['the age 0 of a new user', 0],
    ['a missing age', undefined],
  ])('%s leaves the age field empty', (_name, age) => {
    expect(formFromUser({ id: 7, age }, true).age).toBe('')
  })
})

describe('guest values of a form closed unsaved', () => {
  // Fixed picks make the random road predictable. The age 22 differs from the record's 30, so the
  // result shows which source was used.
  const picks = { avatar: () => 'https://img.test/random.png', age: () => 22 }
  const empty: ProfileForm = { nickName: '', avatarUrl: '', gender: '', age: '' }
  const record = { id: 123456, nickName: '微信用户', avatarUrl: 'https://img.test/wx.png', gender: 1, age: 30 }

  // The last column is the expected bindPhone. The empty type takes the same branch as WeChat and
  // QQ: the typed "27" wins over the record's 30, while the unchosen gender falls back to the
  // record's 1.
  it.each([
    ['phone, nothing filled in', 'phone', empty, { gender: 0, avatarUrl: 'https://img.test/random.png', nickName: '游客3456', age: 22 }, false],
    ['phone, a chosen gender stands', 'phone', { ...empty, gender: 1 as const }, { gender: 1, nickName: '游客3456' }, false],
    ['phone, the filled-in fields stand', 'phone', filled, { gender: 1, avatarUrl: filled.avatarUrl, nickName: '海风', age: 24 }, false],
    ['WeChat, nothing filled in: the record', 'weixin', empty, { gender: 1, avatarUrl: record.avatarUrl, nickName: '微信用户', age: 30 }, true],
    ['QQ, a chosen female gender stands over the record', 'qq', { ...empty, gender: 0 as const }, { gender: 0 }, true],
    ['the stored-token road without a type', '', { ...empty, age: '27' }, { gender: 1, age: 27 }, true],
  ])('%s', (_name, type, form, expected, bindPhone) => {
    // The decided gender is returned beside the profile, whose own gender is still the form's and
    // may be empty, so the two are compared apart.
    const { gender, ...profile } = expected
    const out = guestValues(type, form, record, picks)
    expect(out.gender).toBe(gender)
    expect(out.profile).toMatchObject(profile)
    expect(out.bindPhone).toBe(bindPhone)
  })

  it('a record without an age gets a random one', () => {
    // The empty field and the record's 0 both yield undefined, which leaves the pick.
    expect(guestValues('weixin', empty, { ...record, age: 0 }, picks).profile.age).toBe(22)
  })

  it.each([
    [123456, '游客3456'],
    [1001, '游客1001'],
    [42, '游客42'],
    [undefined, '游客'],
  ])('the guest nickname of the id %s is %s', (id, name) => {
    expect(guestNickName(id)).toBe(name)
  })
})

describe('where a saved form leads', () => {
  it.each([
    [true, 'phone', '', 'back'],
    [true, 'phone', '13800000001', 'back'],
    [true, 'weixin', '', 'bind-phone'],
    [true, 'qq', undefined, 'bind-phone'],
    [true, 'weixin', '13800000001', 'back-or-home'],
    [false, 'weixin', '', 'back-or-home'],
    [false, '', '', 'back-or-home'],
  ])('registering %s by %j with the phone %j: %s', (registering, type, phone, where) => {
    // The phone matters just for a registration by another road, where an empty text and undefined
    // both count as missing.
    expect(afterSave(registering, type, phone)).toBe(where)
  })
})
