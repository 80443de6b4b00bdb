/*
 * Covers the day-stamped counters and the expiring cache entries down to the exact records they
 * leave in storage. The helpers read and write the raw storage beneath the per-user rule, so keys
 * appear there with the user id in front. The clock is frozen at 09:30:00 on 5 March 2024, and
 * cases move it to cross midnight or an expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalCache, LocalDatabase } from './localStore'
import { fake, installAppRules } from '~test/support/app'

const USER = 1001
const counterKey = (name: string): string => `${USER}_localDatabase-${name}`
/**
 * Counters are kept as JSON text, so the raw value is parsed here; a missing counter stays
 * undefined rather than failing in the parser.
 */
const storedCounter = (name: string): unknown => {
  const raw = fake().rawStorage.get<string>(counterKey(name))
  return raw === undefined ? undefined : JSON.parse(raw)
}
const storeCounter = (name: string, value: number, setDay: string): void => fake().rawStorage.set(counterKey(name), JSON.stringify({ value, setDay }))

function useUser(id: number): void {
  installAppRules().store.setUserInfo({ id })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March, which the counters stamp without leading zeros as
  // `2024-3-5`.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 0))
  useUser(USER)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LocalDatabase.initKey', () => {
  // The columns are counter name, daily flag, record before (null for none) and record after, with
  // a default of 3 throughout. A daily counter restarts whenever its stamp differs from today,
  // even when only the year differs, as in the last row.
  it.each([
    ['creates a missing daily counter with its default', 'freeDropCount', true, null, { value: 3, setDay: '2024-3-5' }],
    ['restarts a daily counter of an earlier day from its default', 'lotteryCount', true, { value: 0, setDay: '2024-3-4' }, { value: 3, setDay: '2024-3-5' }],
    ['leaves a daily counter of today alone', 'lotteryCount', true, { value: 0, setDay: '2024-3-5' }, { value: 0, setDay: '2024-3-5' }],
    ['never restarts a counter that is not daily', 'freeMatchCount1', false, { value: 0, setDay: '2024-2-1' }, { value: 0, setDay: '2024-2-1' }],
    ['does not add the default to a stored value', 'freeFishCount0', true, { value: 7, setDay: '2023-3-5' }, { value: 3, setDay: '2024-3-5' }],
  ])('%s', (_name, name, daily, before, after) => {
    if (before) storeCounter(name, before.value, before.setDay)
    LocalDatabase.initKey(name, 3, daily)
    expect(storedCounter(name)).toEqual(after)
  })

  it('starts a counter again from its default when its stored record cannot be read', () => {
    // The cut-off JSON makes the parser throw, which is treated like a missing counter, so
    // initialising writes the default over it.
    fake().rawStorage.set(counterKey('cpCardCount'), '{"value":')
    LocalDatabase.initKey('cpCardCount', 30, true)
    expect(LocalDatabase.getKeyValue('cpCardCount')).toBe(30)
  })

  it('keeps a day-old value until the next initialisation, not until midnight', () => {
    LocalDatabase.initKey('lotteryCount', 1, true)
    LocalDatabase.decrement('lotteryCount', 1)
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1))
    // Reading never looks at the stamp, so yesterday's 0 is still returned one second after
    // midnight. Only the next `initKey` compares the days and brings back the 1.
    expect(LocalDatabase.getKeyValue('lotteryCount')).toBe(0)
    LocalDatabase.initKey('lotteryCount', 1, true)
    expect(LocalDatabase.getKeyValue('lotteryCount')).toBe(1)
    expect(storedCounter('lotteryCount')).toEqual({ value: 1, setDay: '2024-3-6' })
  })

  it('keeps each signed-in user his own counters', () => {
    LocalDatabase.initKey('freeMatchCount1', 1, false)
    LocalDatabase.decrement('freeMatchCount1', 1)
    useUser(1002)
    LocalDatabase.initKey('freeMatchCount1', 1, false)
    expect(LocalDatabase.getKeyValue('freeMatchCount1')).toBe(1)
    // Going back to the first user finds the spent counter at 0, which shows that the second
    // user's initialisation wrote under another key.
    useUser(USER)
    expect(LocalDatabase.getKeyValue('freeMatchCount1')).toBe(0)
  })
})

describe('LocalDatabase changes', () => {
  // The columns are the change, the start value, the value returned and stored, and the value
  // read. They differ in the first row only: -1 is kept and returned, while reading gives 0.
  it.each([
    ['decrement below 0 stores and returns the negative value', (n: string) => LocalDatabase.decrement(n, 1), 0, -1, 0],
    ['increment by a numeric text adds its number', (n: string) => LocalDatabase.increment(n, '10'), 30, 40, 40],
    ['decrement by a numeric text subtracts its number', (n: string) => LocalDatabase.decrement(n, '2'), 3, 1, 1],
    ['an amount that is no number leaves the counter as it was', (n: string) => LocalDatabase.increment(n, 'ten'), 5, 5, 5],
  ])('%s', (_name, change, start, returned, read) => {
    LocalDatabase.initKey('cpCardCount', start, true)
    expect(change('cpCardCount')).toBe(returned)
    expect(storedCounter('cpCardCount')).toEqual({ value: returned, setDay: '2024-3-5' })
    expect(LocalDatabase.getKeyValue('cpCardCount')).toBe(read)
  })

  it.each([['increment'], ['decrement']] as const)('%s of a counter never initialised throws and stores nothing', (op) => {
    // The message shows the key without the user id, since that prefix is added further down in
    // storage. The throw comes before the write, so storage stays empty.
    expect(() => LocalDatabase[op]('cpCardCount', 10)).toThrow(new Error('找不到_localDatabase-cpCardCount的初始化信息，请确定是否进行了初始化'))
    expect(fake().rawStorage.keys()).toEqual([])
  })

  it('reads 0 for a counter that does not exist', () => {
    expect(LocalDatabase.getKeyValue('freeFishCount1')).toBe(0)
  })

  it('does not touch the day when a counter changes', () => {
    storeCounter('freeDropCount', 3, '2024-3-1')
    LocalDatabase.increment('freeDropCount', 1)
    // The old stamp has to survive the change. If it moved to today, the next daily initialisation
    // would take the counter for a current one and not restart it.
    expect(storedCounter('freeDropCount')).toEqual({ value: 4, setDay: '2024-3-1' })
  })
})

describe('LocalCache', () => {
  // The user id stands directly before the namespace, with no separator. Unlike counters, these
  // entries are stored as objects, not JSON text.
  const entry = (key: string): unknown => fake().rawStorage.get(`${USER}quillow-bottle-${key}`)

  it('stores a list without repeats and an expiry days later at the same clock time, and forgets it after that', () => {
    LocalCache.set('loveIds', [5, 7, 5, 9], { cacheDays: 15 })
    expect(entry('loveIds')).toEqual({ expiredTime: '2024/03/20 09:30:00', data: [5, 7, 9] })
    vi.setSystemTime(new Date(2024, 2, 20, 9, 30, 0))
    // Fifteen days after 5 March is 20 March, and the entry still counts at that exact second
    // because expiry needs a strictly later time. One second on, the read returns nothing and also
    // deletes the entry.
    expect(LocalCache.get('loveIds')).toEqual([5, 7, 9])
    vi.setSystemTime(new Date(2024, 2, 20, 9, 30, 1))
    expect(LocalCache.get('loveIds')).toBeUndefined()
    expect(entry('loveIds')).toBeUndefined()
  })

  it('keeps an entry without cacheDays for ever', () => {
    LocalCache.set('showCardAni', true)
    expect(entry('showCardAni')).toEqual({ expiredTime: -1, data: true })
    vi.setSystemTime(new Date(2034, 0, 1))
    expect(LocalCache.get('showCardAni')).toBe(true)
  })

  it('with 0 days stamps the current second, so the entry is gone once that second has passed', () => {
    LocalCache.set('postersIds', [1], { cacheDays: 0 })
    expect(entry('postersIds')).toEqual({ expiredTime: '2024/03/05 09:30:00', data: [1] })
    expect(LocalCache.get('postersIds')).toEqual([1])
    // The stamp carries no milliseconds, so 500 ms later the clock is already past it. A
    // `cacheDays` of 0 is thus a real, very short lifetime and not the same as leaving it out.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 0, 500))
    expect(LocalCache.get('postersIds')).toBeUndefined()
  })

  it('replaces an earlier entry, and removes a missing one harmlessly', () => {
    LocalCache.set('chatIds', [1], { cacheDays: 15 })
    // The second write has no `cacheDays`, so it replaces the 15-day expiry along with the list.
    LocalCache.set('chatIds', [2, 2])
    expect(LocalCache.get('chatIds')).toEqual([2])
    LocalCache.remove('chatIds')
    LocalCache.remove('chatIds')
    expect(LocalCache.get('chatIds')).toBeUndefined()
  })

  it.each([
    ['a bare value', 'stale'],
    ['an expiry that cannot be read', { expiredTime: 'soon', data: [1] }],
  ])('reads nothing from %s', (_name, stored) => {
    fake().rawStorage.set(`${USER}quillow-bottle-chatIds`, stored)
    expect(LocalCache.get('chatIds')).toBeUndefined()
  })

  // The stamp equal to the current time is still valid; one second earlier is expired, and -1
  // never expires.
  it.each([
    [-1, false],
    ['2024/03/05 09:30:00', false],
    ['2024/03/05 09:29:59', true],
  ])('checkExpired(%j) is %s at 09:30:00', (expiredTime, expired) => {
    expect(LocalCache.checkExpired(expiredTime)).toBe(expired)
  })

  it('is stored bare while nobody is signed in', () => {
    installAppRules().store.setUserInfo({})
    LocalCache.set('chatIds', [1])
    expect(fake().rawStorage.get('quillow-bottle-chatIds')).toEqual({ expiredTime: -1, data: [1] })
  })
})
