/*
 * Checks the order in which a missing order id, a blank reason and a pending upload refuse a
 * report, and the exact body built from accepted input.
 */
import { describe, expect, it } from 'vitest'
import { exceptionBody, exceptionRefusal } from './orderException'

const done = (url: string) => ({ status: 'success', url })
const uploading = { status: 'uploading', url: 'blob:x' }

describe('the exception report', () => {
  // One finished image does not make up for another still uploading, as the third row shows.
  it.each([
    ['', '号被改密', [], '订单ID缺失'],
    ['9', '   ', [], '请填写异常原因'],
    ['9', '号被改密', [done('a'), uploading], '图片上传中，请稍候'],
    ['9', '号被改密', [done('a')], ''],
  ])('order %j, reason %j: %j', (orderId, reason, images, refusal) => {
    expect(exceptionRefusal(orderId, reason, images)).toBe(refusal)
  })

  it('sends the trimmed reason and the uploaded images in list order, or no imgs field at all', () => {
    expect(exceptionBody('9', '  号被改密 ', [done('a'), done('b'), done('c')])).toEqual({ orderId: '9', reason: '号被改密', imgs: 'a,b,c' })
    expect(exceptionBody('9', '号被改密', [])).toEqual({ orderId: '9', reason: '号被改密' })
  })
})
