/*
 * Checks how chat text is split into text and emoji parts, where emoji images are loaded from, and
 * how risky wording is classified and masked. The splitting and filter tests call pure functions
 * directly. The image host is fixed when the module loads, so those tests set the environment
 * first and then import a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emojiCodes, getPrimaryRiskCategory, getRiskNotice, maskSensitiveText, maskWords, splitEmojiText } from './chatContent'

describe('emoji in chat texts', () => {
  it('an alias, a text and a code split into three parts, each emoji with its image', () => {
    expect(splitEmojiText('[微笑]你好[TUIEmoji_Like]')).toEqual([
      { type: 'emoji', value: '[TUIEmoji_Smile]', url: 'https://web.sdk.qcloud.com/im/assets/emoji-plugin/emoji_6@2x.png' },
      { type: 'text', value: '你好' },
      { type: 'emoji', value: '[TUIEmoji_Like]', url: 'https://web.sdk.qcloud.com/im/assets/emoji-plugin/emoji_61@2x.png' },
    ])
  })

  it('texts without codes stay whole, an empty text gives one empty part, an unknown code has no image', () => {
    expect(splitEmojiText('普通文字')).toEqual([{ type: 'text', value: '普通文字' }])
    expect(splitEmojiText('')).toEqual([{ type: 'text', value: '' }])
    expect(splitEmojiText('[TUIEmoji_Nope]')).toEqual([{ type: 'emoji', value: '[TUIEmoji_Nope]', url: '' }])
    // The count equals the rows of the emoji table, whose image numbers have gaps: 47 is absent
    // and 53 is followed by 61.
    expect(emojiCodes).toHaveLength(54)
  })
})

describe('the emoji image host', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  async function emojiUrlWith(env: Record<string, string>) {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    // Without the reset, the import would return the modules already evaluated under the previous
    // environment. Both imports then share one fresh configuration.
    vi.resetModules()
    const [{ emojiImageUrl: url }, { appConfig }] = await Promise.all([import('./chatContent'), import('@/config')])
    return { url: url('[TUIEmoji_Cake]'), appConfig }
  }

  it('the local build takes emoji from its own image store, so a local run reaches no other host', async () => {
    const { url, appConfig } = await emojiUrlWith({ MODE: 'localdev' })
    expect(url).toBe(`${appConfig.baseURL}cdn/im/assets/emoji-plugin/emoji_34@2x.png`)
    expect(new URL(url).host).toBe(new URL(appConfig.ossBaseUrl).host)
  })

  it('a configured host wins over both defaults', async () => {
    expect((await emojiUrlWith({ MODE: 'localdev', VITE_IM_EMOJI_BASE_URL: 'https://emoji.example.cn/' })).url).toBe('https://emoji.example.cn/im/assets/emoji-plugin/emoji_34@2x.png')
  })
})

describe('the content filter', () => {
  // "微信支付" holds both a contact and a transaction word, and transaction ranks higher.
  // "12812345678" fails on its second digit, while "813812345678" matches from its second
  // character on.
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
    expect(maskSensitiveText('反政府组织')).toBe('***组织')
    expect(maskSensitiveText('加我微信')).toBe('加我微信')
    expect(getRiskNotice('').title).toBe('请不要脱离平台沟通及交易')
    expect(getRiskNotice('phone').title).toBe('请注意保护个人信息')
  })

  // In the last row "bc" is masked first, which leaves "a**", so "ab" no longer occurs.
  it.each([
    ['Add my WeChat or wechat', ['WECHAT'], 'Add my ****** or ******'],
    ['a+b=c, A+B', ['a+b'], '***=c, ***'],
    ['abc', ['bc', 'ab'], 'a**'],
  ])('masks each listed word wherever it stands in %s, in any case, one word after another', (text, words, masked) => {
    expect(maskWords(text, words)).toBe(masked)
  })
})
