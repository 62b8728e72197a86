/*
 * Checks the pure rules behind two after-sales pages: the revoke of a platform-published order and
 * the leave-message board. Plain values go in and plain values come out, with no runtime or
 * mounting. Many inputs are loose on purpose, such as numeric ids, missing fields and malformed
 * escapes, because queries and server answers arrive untyped.
 */
import { describe, expect, it } from 'vitest'
import { evidenceList, isApplication, loadFailureText, platformRevokeApplyBody, platformRevokeIdentity, platformRevokeRefusal } from './platformRevoke'
import { decodeOrderNo, emptyBoardText, initiatorLabel, isImageMessage, isOwnMessage, leaveQuery, sendFailureText } from './leaveMessage'

const done = (url: string) => ({ status: 'success', url })
/**
 * Already has a url, so only its status can show that the upload is unfinished.
 */
const uploading = { status: 'uploading', url: 'blob:x' }

describe('the platform-published revoke', () => {
  it('carries only the identity fields the query gave', () => {
    // The number 12 becomes text, the empty `publishOrderId` is dropped, and `mode` is ignored
    // because only the four identity keys are read.
    expect(platformRevokeIdentity({ orderId: 12, orderNo: 'QV1', publishOrderId: '', mode: 'detail' })).toEqual({ orderId: '12', orderNo: 'QV1' })
    expect(platformRevokeIdentity({ orderId: '12', publishOrderId: 'P1', publishOrderNo: 'SP1' })).toEqual({ orderId: '12', publishOrderId: 'P1', publishOrderNo: 'SP1' })
    expect(platformRevokeIdentity(null)).toEqual({})
  })

  // The last column is what joins `orderId` in the body. An unused part leaves its key out
  // altogether instead of sending an empty text.
  it.each([
    ['其他原因', '', [], { quickReason: '其他原因' }],
    ['', '  群里无人回复 ', [], { reason: '群里无人回复' }],
    ['其他原因', '无人回复', [done('a'), done('b')], { quickReason: '其他原因', reason: '无人回复', evidenceImgs: 'a,b' }],
  ])('quick %j and text %j send %j', (quick, reason, images, extra) => {
    // The empty string means the application may go.
    expect(platformRevokeRefusal(quick, reason, images)).toBe('')
    expect(platformRevokeApplyBody({ orderId: '12' }, quick, reason, images)).toEqual({ orderId: '12', ...extra })
  })

  it('refuses no reason at all and screenshots still uploading', () => {
    expect(platformRevokeRefusal('', '  ', [])).toBe('请选择或填写撤销原因')
    // The quick reason is needed here: the missing reason is checked first and would hide the
    // upload message.
    expect(platformRevokeRefusal('其他原因', '', [uploading])).toBe('截图上传中，请稍候')
  })

  it('reads screenshots, applications and load failures as the page shows them', () => {
    // The trailing comma yields an empty piece, which is filtered out, and the space after the
    // first comma is trimmed.
    expect(evidenceList('https://a/1.png, https://a/2.png,')).toEqual(['https://a/1.png', 'https://a/2.png'])
    // An empty record and an array both count as no application, though both are objects.
    expect([isApplication({ status: 0 }), isApplication({}), isApplication(null), isApplication([1])]).toEqual([true, false, false, false])
    expect([loadFailureText({ message: 'm', msg: 'x' }), loadFailureText({ msg: 'x' }), loadFailureText(null)]).toEqual(['m', 'x', '加载失败'])
  })
})

describe('the leave-message board', () => {
  // %2F decodes to a slash and the role matches in any letter case, falling back to taker. In the
  // third row `%A` is an incomplete escape, so `decodeURIComponent` throws and the text is kept as
  // it came.
  it.each([
    [{ orderId: 5, orderNo: 'QV%2F1', role: 'Publisher' }, { orderId: '5', orderNo: 'QV/1', role: 'publisher' }],
    [{ orderId: '5' }, { orderId: '5', orderNo: '', role: 'taker' }],
    [{ orderId: '5', orderNo: 'QV%E0%A4%A', role: 'taker' }, { orderId: '5', orderNo: 'QV%E0%A4%A', role: 'taker' }],
  ])('the query %j reads as %j', (query, parsed) => {
    expect(leaveQuery(query)).toEqual(parsed)
  })

  // Initiator 1 belongs to the publisher and 2 to the taker; system and service rows are nobody's
  // own. The unlisted 9 takes the general label.
  it.each([
    [1, '发单方', true, false],
    [2, '接单方', false, true],
    [3, '系统', false, false],
    [4, '客服', false, false],
    [9, '留言', false, false],
  ])('initiator %i: %s, own for the publisher %s, for the taker %s', (initiator, label, publisher, taker) => {
    expect(initiatorLabel(initiator)).toBe(label)
    // The taker's check gets the initiator as text, which must match just as the number does.
    expect([isOwnMessage({ initiator }, 'publisher'), isOwnMessage({ initiator: String(initiator) }, 'taker')]).toEqual([publisher, taker])
  })

  it('an image in any letter case is an image; empty boards and failures say so by role', () => {
    expect([isImageMessage({ msgType: 'image' }), isImageMessage({ msgType: 'TEXT' }), isImageMessage({})]).toEqual([true, false, false])
    expect([emptyBoardText('publisher'), emptyBoardText('taker')]).toEqual(['暂无留言，可直接给接单方留言', '暂无留言，可直接回复发单方'])
    // Here `msg` wins over `message`, the reverse of `loadFailureText` above.
    expect([sendFailureText({ msg: 'a', message: 'b' }, '发送失败'), sendFailureText({}, '发送失败')]).toEqual(['a', '发送失败'])
    expect(decodeOrderNo(undefined)).toBe('')
  })
})

describe('the board’s rows', () => {
  it('keep text fields only, so an object of a malformed answer shows nothing', async () => {
    const { messageRows } = await import('./leaveMessage')
    // Has no prototype and so no `toString`; calling `String` on it would throw.
    const trap = Object.create(null)
    // The null and the bare text are dropped as rows. In the remaining one, 7 becomes '7', '2'
    // becomes the number 2, and both objects turn into empty text without being converted.
    expect(messageRows([null, 'x', { messageId: 7, initiator: '2', msgType: 'IMAGE', content: trap, createdAt: { toString: 1 } }])).toEqual([{ messageId: '7', initiator: 2, msgType: 'IMAGE', content: '', createdAt: '' }])
  })
})
