/*
 * Checks that values from outside, such as server fields, message types and brand names, are read
 * without tripping over JavaScript's object machinery. The first group feeds names inherited from
 * Object.prototype to table lookups across the app and expects each one's ordinary fallback, then
 * confirms that real keys still answer. The second group builds objects that String() and Number()
 * cannot convert and passes them where a text or number belongs. The brand checks write to the
 * memory runtime first, because getDeviceBrandName takes no argument and reads the brand from
 * there.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { IM_TYPES } from '@/platform/im'
import { getOrderActionLabel } from '@/features/order/orderStatus'
import { emojiImageUrl, getRiskNotice, riskNotices } from '@/features/messaging/chatContent'
import { normaliseFormField, valueAtPath } from '@/features/publishing/boostingForm'
import { pricingValueOf } from '@/features/publishing/orderPrice'
import { getDeviceBrandName } from './common'
import { getMessageAbstract } from '@/features/messaging/chatMessage'
import { customerServiceNoticeText, CUSTOMER_SERVICE_CONVERSATION_ID } from '@/features/messaging/imMessageNotify'
import { flowModuleCodes, isHomeModuleVisible, moduleCodeOf } from '@/features/home/homeLayout'
import { certifiedFeatureOn, certifiedGameId } from '@/features/home/homeTemplates'
import { gameDisplayName, sortBoostingTypes } from '@/features/publishing/orderPrice'
import { couponStripItem, takeCoupons } from '@/features/home/homeModules'
import { maskIdCardName, maskIdCardNo, shortenCertifyUrl } from '@/features/wallet/faceVerify'
import { numberOf, textOf } from './ownValue'
import { prizeDisplay, resolveActivityImage } from '@/features/publishing/scratchCard'
import { cardDetailUrl, cardTerms, isGrabbedOrder } from '@/features/hall/hallCards'
import { gameIndexLetter, searchGames } from '@/features/home/gamePicker'
import { recruitCardProps } from '@/features/home/recruitCard'
import { recordCardTexts } from '@/features/hall/orderRecords'
import { getAiAcceptanceResultText } from '@/features/taker/aiAcceptance'
import { toIdString } from '@/features/order/orderStatus'

/**
 * A plain object literal answers each of these names through its prototype, so table[name] would
 * return a function or, for "__proto__", the prototype object, instead of undefined.
 */
const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

describe('tables looked up by outside text', () => {
  it.each(INHERITED)('answer nothing for the inherited name %s', (name) => {
    // Soft expectations let the remaining lookups run after one fails, so a single run shows which
    // tables answer for the inherited name.
    expect.soft(getOrderActionLabel(name)).toBe(name)
    expect.soft(getRiskNotice(name)).toBe(riskNotices.default)
    expect.soft(emojiImageUrl(name)).toBe('')
    expect.soft(normaliseFormField({ type: name }).type).toBe(name)
    expect.soft(valueAtPath({ id: 1, nested: {} }, name)).toBeUndefined()
    expect.soft(valueAtPath({ nested: {} }, 'nested.' + name)).toBeUndefined()
    // With the inherited name as responseReceiveKey and an empty raw record, there is no own field
    // to read, so the price value falls back to the option's own value, "v1".
    const urlSelect = normaliseFormField({ type: 'select1', fieldConfig: { pricingEnabled: true, dataSource: 'url', responseReceiveKey: name } })
    expect.soft(pricingValueOf(urlSelect, { value: 'v1', raw: {} }, 'itemName')).toBe('v1')
    memoryRuntime().info.brand = name
    expect.soft(getDeviceBrandName()).toBe('其他')
    // The name sits in JSON text inside payload.data, so it reaches the table only after the
    // message has been parsed.
    const deskMessage = { type: IM_TYPES.MSG_CUSTOM, payload: { data: JSON.stringify({ src: name }) } }
    expect.soft(getMessageAbstract(deskMessage)).toBe('[自定义消息]')
    expect.soft(customerServiceNoticeText({ flow: 'in', conversationID: CUSTOMER_SERVICE_CONVERSATION_ID, type: name, payload: {} })).toBeNull()
  })

  it('still answer for their own keys', () => {
    expect(getOrderActionLabel('TIP')).toBe('锦囊')
    expect(getRiskNotice('phone').title).toBe('请注意保护个人信息')
    expect(normaliseFormField({ type: 'checkbox' }).type).toBe('selectMulti')
    // The found value is 0, which is falsy: a path lookup must tell "found 0" from "found
    // nothing".
    expect(valueAtPath({ a: { b: 0 } }, 'a.b')).toBe(0)
    memoryRuntime().info.brand = 'Redmi'
    expect(getDeviceBrandName()).toBe('小米')
    expect(getMessageAbstract({ type: IM_TYPES.MSG_CUSTOM, payload: { data: JSON.stringify({ src: '19' }) } })).toBe('会话已结束')
    expect(customerServiceNoticeText({ flow: 'in', conversationID: CUSTOMER_SERVICE_CONVERSATION_ID, type: IM_TYPES.MSG_IMAGE, payload: {} })).toBe('[图片]')
  })
})

// JSON may give an object its own "toString" and "valueOf": String() and Number() of it throw.
const unprintable = () => JSON.parse('{"toString":1,"valueOf":1}')

describe('fields of an answer read as text or numbers', () => {
  it('are text or a number only when they are one', () => {
    // String(['x']) would be "x", yet a list counts as no text. False is kept as "false", while
    // null and undefined become empty.
    expect([textOf('a'), textOf(5), textOf(false), textOf(null), textOf(undefined), textOf({}), textOf(['x']), textOf(unprintable())]).toEqual(['a', '5', 'false', '', '', '', '', ''])
    // Null gives 0 as Number(null) does, but ['4'] gives NaN although Number(['4']) is 4. toEqual
    // treats NaN as equal to NaN, which toBe-like === would not.
    expect([numberOf('2'), numberOf(3), numberOf(true), numberOf(null), numberOf(undefined), numberOf({}), numberOf(['4']), numberOf(unprintable())]).toEqual([2, 3, 1, 0, NaN, NaN, NaN, NaN])
  })

  it('an object that cannot be printed, where a text or number belongs, is no value and throws nothing', () => {
    const junk = unprintable()
    const layout = [{ moduleCode: junk, visible: true, sortNo: junk }, { moduleCode: 'home_banner', visible: true, sortNo: 1 }]
    expect(moduleCodeOf(layout[0])).toBe('')
    // The entry with the unreadable code must leave no trace: the result equals that of a layout
    // holding the banner alone.
    expect(flowModuleCodes(layout)).toEqual(flowModuleCodes([layout[1]]))
    // No entry of the layout carries this code, and a module the layout does not mention counts as
    // visible.
    expect(isHomeModuleVisible(layout, 'home_lumora_float')).toBe(true)
    expect(certifiedFeatureOn({ enabled: junk, homeEntryEnabled: 1 })).toBe(false)
    expect(gameDisplayName({ alias: junk, name: '王者荣耀' })).toBe('')
    // Both names are the same unreadable object and both read as empty text; two empty names must
    // not count as a match, or the answer would be "1".
    expect(certifiedGameId({ name: junk, gameId: junk }, [{ name: junk, gameId: '1' }])).toBe('')
    expect(couponStripItem({ id: junk, couponType: junk, maxAmount: junk, payAmountThreshold: junk, amountText: junk }, 0)).toEqual({ id: '', amountText: '0', thresholdText: '无门槛' })
    expect(takeCoupons([], [{ id: 1, status: junk }], [0])).toEqual([])
    expect([maskIdCardName(junk), maskIdCardNo(junk), shortenCertifyUrl(junk)]).toEqual(['', '', ''])
  })

  it('the same holds on the result page, the order cards, the game picker, the recruit card, the records and the AI page', () => {
    const junk = unprintable()
    expect(toIdString(junk)).toBe('')
    expect(resolveActivityImage(junk, junk, 'https://img/')).toBe('')
    expect(prizeDisplay({ awardType: junk, prizeName: junk, prizeImage: junk }, {}, (v) => resolveActivityImage(v, {}, '')).kind).toBe('text')
    expect(isGrabbedOrder({ orderStatus: junk })).toBe(false)
    // Unreadable hours leave a gap before the unit and an unreadable deposit reads as 0, while the
    // plain 5 beside them is still printed.
    expect(cardTerms({ hours: junk, securityDeposit: junk, efficiencyDeposit: 5 })).toEqual(['时间：小时', '安全保证金：0元', '效率保证金：5元'])
    expect(cardDetailUrl({ orderId: junk }, '', '')).toBe('/pages/goodsInfo/goodsInfo?orderId=')
    expect(gameIndexLetter({ shortname: junk })).toBe('#')
    // The unreadable name does not hide the game: the search goes on to gameName and ignores case,
    // so "lol" finds "LOL手游".
    expect(searchGames([{ name: junk, gameName: 'LOL手游' }], 'lol')).toHaveLength(1)
    expect(recruitCardProps({ records: [{ logo: junk, slogan: junk, id: junk }] }, 0, false).logo).toBe('')
    expect(recordCardTexts({ title: junk, timeLimit: junk, securityDeposit: junk }).title).toBe('--')
    expect(getAiAcceptanceResultText(junk, junk)).toEqual(expect.any(String))
  })

  it('a boosting-type list keeps only its records', () => {
    // Null, text and an empty list are dropped, and the records left come with the higher sort
    // first: 2 before 1. The cast lets the mixed list past the parameter's type.
    expect(sortBoostingTypes([null, { typeName: 'a', sort: 1 }, 'x', [], { typeName: 'b', sort: 2 }] as never)).toEqual([{ typeName: 'b', sort: 2 }, { typeName: 'a', sort: 1 }])
  })
})
