/*
 * Checks the hall card helpers by calling them on bare records, with no component or back end
 * involved. The cases dwell on missing, null and zero fields, because the helpers turn these into
 * a set text, a default or null.
 */
import { describe, expect, it } from 'vitest'
import { cardDetailUrl, cardTerms, exposureItem, isGrabbedOrder } from './hallCards'

describe('hall cards', () => {
  // A grabbedFlag of true or false overrides the status. Without one, a status above 1 means
  // grabbed, and a missing or null status reads as 1.
  it.each([
    [{}, false],
    [{ orderStatus: 1 }, false],
    [{ orderStatus: '2' }, true],
    [{ orderStatus: null }, false],
    [{ grabbedFlag: true, orderStatus: 1 }, true],
    [{ grabbedFlag: false, orderStatus: 3 }, false],
  ])('%j grabbed: %s', (order, grabbed) => expect(isGrabbedOrder(order)).toBe(grabbed))

  it('reads 时间：-- without hours and 0元 without deposits', () => {
    expect(cardTerms({ securityDeposit: 0, efficiencyDeposit: 0 })).toEqual(['时间：--', '安全保证金：0元', '效率保证金：0元'])
    expect(cardTerms({ hours: 24, securityDeposit: 20, efficiencyDeposit: 10 })).toEqual(['时间：24小时', '安全保证金：20元', '效率保证金：10元'])
  })

  it('opens the detail with the order id alone outside a session, with the ranking context inside one', () => {
    expect(cardDetailUrl({ orderId: 8 }, '', 3)).toBe('/pages/goodsInfo/goodsInfo?orderId=8')
    expect(cardDetailUrl({ orderId: 8, rankIndex: 2, rankBucket: 'a b' }, 'hall_1_0000000f', 3)).toBe(
      '/pages/goodsInfo/goodsInfo?orderId=8&hallSessionId=hall_1_0000000f&sortType=3&rankIndex=2&rankBucket=a%20b',
    )
    expect(cardDetailUrl({ orderId: 8 }, 's', undefined)).toBe('/pages/goodsInfo/goodsInfo?orderId=8&hallSessionId=s&sortType=&rankIndex=&rankBucket=')
  })

  it('reports the position as the rank of an order without one, and a zero score as null', () => {
    // Neither the argument nor the order has a sort type, so it falls back to 3, and 900 is the
    // default duration. In the next case the argument "2" becomes the number 2.
    expect(exposureItem({ orderId: 5, smartScore: 0 }, 4, undefined)).toEqual({ orderId: 5, orderNo: '', sortType: 3, rankIndex: 4, rankBucket: '', smartScore: null, visibleDurationMs: 900 })
    expect(exposureItem({ orderId: 5, orderNo: 'N', rankIndex: 9, smartScore: 0.8, sortType: '2' }, 1, '', 1200)).toMatchObject({ sortType: 2, rankIndex: 9, smartScore: 0.8, visibleDurationMs: 1200 })
  })
})
