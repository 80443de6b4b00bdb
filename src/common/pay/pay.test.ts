/*
 * Checks the order body that `buyOrder` builds from the device's answer and the sheet's fields.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '~test/support/app'
import { defaultSystemInfo } from '~test/support/fakePlatform'
import { buyOrder } from './index'

describe('the order body', () => {
  it.each([
    ['a brand in capitals', { brand: 'HUAWEI', model: 'ALN-AL00' }, 'huawei', 'ALN-AL00'],
    ['no brand and no model', { brand: '', model: '' }, '未知品牌', '未知型号'],
    ['values that are no text', { brand: undefined, model: null }, '未知品牌', '未知型号'],
  ])('a device reporting %s sends its stand-ins', (_n, reported, brand, model) => {
    // The reported values are spread last, so even `undefined` replaces the default brand or
    // model.
    fake().answer('device.getSystemInfo', () => ({ ...defaultSystemInfo, ...reported }))
    expect(buyOrder({ monthNum: 30, platform: 'alipay', scene: 'sendMsgBi' })).toEqual({ monthNum: 30, platform: 'alipay', brand, model, channel: 'yyb', scene: 'sendMsgBi' })
  })

  it('leaves the scene out for a sheet that has none', () => {
    // Comparing keys matters: `toEqual` would also accept a `scene` present but undefined.
    expect(Object.keys(buyOrder({ monthNum: 3, platform: 'wx' }))).toEqual(['monthNum', 'platform', 'brand', 'model', 'channel'])
  })
})
