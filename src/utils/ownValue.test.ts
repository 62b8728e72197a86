import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '../platform'
import { IM_TYPES } from '../platform/im'
import { getOrderActionLabel } from './orderStatus'
import { emojiImageUrl, getRiskNotice, riskNotices } from './chatContent'
import { normaliseFormField, valueAtPath } from './boostingForm'
import { pricingValueOf } from './orderPrice'
import { getDeviceBrandName } from './common'
import { getMessageAbstract } from './chatMessage'
import { customerServiceNoticeText, CUSTOMER_SERVICE_CONVERSATION_ID } from './imMessageNotify'

const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']

describe('tables looked up by outside text', () => {
  it.each(INHERITED)('answer nothing for the inherited name %s', (name) => {
    expect.soft(getOrderActionLabel(name)).toBe(name)
    expect.soft(getRiskNotice(name)).toBe(riskNotices.default)
    expect.soft(emojiImageUrl(name)).toBe('')
    expect.soft(normaliseFormField({ type: name }).type).toBe(name)
    expect.soft(valueAtPath({ id: 1, nested: {} }, name)).toBeUndefined()
    expect.soft(valueAtPath({ nested: {} }, 'nested.' + name)).toBeUndefined()
    const urlSelect = normaliseFormField({ type: 'select1', fieldConfig: { pricingEnabled: true, dataSource: 'url', responseReceiveKey: name } })
    expect.soft(pricingValueOf(urlSelect, { value: 'v1', raw: {} }, 'itemName')).toBe('v1')
    memoryRuntime().info.brand = name
    expect.soft(getDeviceBrandName()).toBe('其他')
    const deskMessage = { type: IM_TYPES.MSG_CUSTOM, payload: { data: JSON.stringify({ src: name }) } }
    expect.soft(getMessageAbstract(deskMessage)).toBe('[自定义消息]')
    expect.soft(customerServiceNoticeText({ flow: 'in', conversationID: CUSTOMER_SERVICE_CONVERSATION_ID, type: name, payload: {} })).toBeNull()
  })

  it('still answer for their own keys', () => {
    expect(getOrderActionLabel('TIP')).toBe('锦囊')
    expect(getRiskNotice('phone').title).toBe('请注意保护个人信息')
    expect(normaliseFormField({ type: 'checkbox' }).type).toBe('selectMulti')
    expect(valueAtPath({ a: { b: 0 } }, 'a.b')).toBe(0)
    memoryRuntime().info.brand = 'Redmi'
    expect(getDeviceBrandName()).toBe('小米')
    expect(getMessageAbstract({ type: IM_TYPES.MSG_CUSTOM, payload: { data: JSON.stringify({ src: '19' }) } })).toBe('会话已结束')
    expect(customerServiceNoticeText({ flow: 'in', conversationID: CUSTOMER_SERVICE_CONVERSATION_ID, type: IM_TYPES.MSG_IMAGE, payload: {} })).toBe('[图片]')
  })
})
