/*
 * Checks how chat texts are split into text and emoji parts, and how the content filter classifies
 * and masks them. Classifying and masking are separate: a text can raise a notice and still be
 * shown unmasked.
 */
import { describe, expect, it } from 'vitest'
import { emojiCodes, emojiImageUrl, getPrimaryRiskCategory, getRiskNotice, maskSensitiveText, splitEmojiText } from './chatContent'

describe('emoji in chat texts', () => {
  // The alias comes back as its code, so 微笑 and a typed TUIEmoji_Smile share one value and one
  // image.
  it('an alias, a text and a code split into three parts, each emoji with its image', () => {
    expect(splitEmojiText('[微笑]你好[TUIEmoji_Like]')).toEqual([
      { type: 'emoji', value: '[TUIEmoji_Smile]', url: emojiImageUrl('[TUIEmoji_Smile]') },
      { type: 'text', value: '你好' },
      { type: 'emoji', value: '[TUIEmoji_Like]', url: emojiImageUrl('[TUIEmoji_Like]') },
    ])
    expect(emojiImageUrl('[TUIEmoji_Like]')).toMatch(/im\/assets\/emoji-plugin\/emoji_61@2x\.png$/)
  })

  it('texts without codes stay whole, an empty text gives one empty part, an unknown code has no image', () => {
    expect(splitEmojiText('普通文字')).toEqual([{ type: 'text', value: '普通文字' }])
    expect(splitEmojiText('')).toEqual([{ type: 'text', value: '' }])
    expect(splitEmojiText('[TUIEmoji_Nope]')).toEqual([{ type: 'emoji', value: '[TUIEmoji_Nope]', url: '' }])
    expect(emojiCodes).toHaveLength(54)
  })
})

describe('the content filter', () => {
  // A mobile number is found inside a longer run of digits: 813812345678 contains 13812345678
  // after its first digit, while 12812345678 holds no match.
  it.each([
    ['加我VX', 'contact'],
    ['微信支付', 'transaction'],
    ['13812345678', 'phone'],
    ['电话号码', 'phone'],
    ['12812345678', ''],
    ['813812345678', 'phone'],
    ['红包', 'transaction'],
  ])('%s raises the %s notice', (text, category) => {
    expect(getPrimaryRiskCategory(text)).toBe(category)
  })

  it('masks political words and mobile numbers with asterisks of equal length, and nothing else', () => {
    expect(maskSensitiveText('我的电话是13812345678')).toBe('我的电话是***********')
    expect(maskSensitiveText('台独暴乱')).toBe('****')
    // Three characters match and become three asterisks; 组织 stays.
    expect(maskSensitiveText('反政府组织')).toBe('***组织')
    expect(maskSensitiveText('加我微信')).toBe('加我微信')
    expect(getRiskNotice('').title).toBe('请不要脱离平台沟通及交易')
    expect(getRiskNotice('phone').title).toBe('请注意保护个人信息')
  })
})
