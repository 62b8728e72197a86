// Chat text helpers: the emoji set written as "[TUIEmoji_…]" codes, and the content filter
// (risk categories, their notices, and the masking of political words and mobile numbers).
import { ownValue } from '@/utils/ownValue'
import { appConfig } from '@/config'

/** The IM vendor's public emoji assets; only the path and the image names are fixed. */
export const EMOJI_ASSET_BASE = appConfig.emojiBaseUrl
export const EMOJI_ASSET_PATH = 'im/assets/emoji-plugin/'
/**
 * Matches any code of this shape, known or not, up to the first closing bracket. The g flag is
 * required by matchAll, which works on a copy and leaves this shared object's lastIndex alone.
 */
export const EMOJI_CODE_PATTERN = /\[TUIEmoji_[^\]]+\]/g

// code, image number, alias, unicode fallback
const EMOJI_TABLE: ReadonlyArray<readonly [string, number, string, string]> = [
  ['Expect', 0, '期待', '\u{1F600}'],
  ['Blink', 1, '眨眼', '\u{1F609}'],
  ['Guffaw', 2, '大笑', '\u{1F606}'],
  ['KindSmile', 3, '姨母笑', '\u{1F60A}'],
  ['Haha', 4, '哈哈哈', '\u{1F601}'],
  ['Cheerful', 5, '愉快', '\u{1F604}'],
  ['Smile', 6, '微笑', '\u{1F642}'],
  ['Sorrow', 7, '悲伤', '\u{1F61E}'],
  ['Speechless', 8, '无语', '\u{1F611}'],
  ['Amazed', 9, '惊讶', '\u{1F632}'],
  ['Complacent', 10, '得意', '\u{1F60E}'],
  ['Lustful', 11, '色', '\u{1F60D}'],
  ['Stareyes', 12, '星星眼', '\u{1F929}'],
  ['Giggle', 13, '憨笑', '\u{1F604}'],
  ['Daemon', 14, '恶魔', '\u{1F608}'],
  ['Rage', 15, '恶魔怒', '\u{1F47F}'],
  ['Yawn', 16, '打哈欠', '\u{1F971}'],
  ['TearsLaugh', 17, '哭笑', '\u{1F602}'],
  ['Silly', 18, '傻了', '\u{1F635}'],
  ['Wail', 19, '大哭', '\u{1F62D}'],
  ['Kiss', 20, '亲亲', '\u{1F618}'],
  ['Trapped', 21, '困', '\u{1F634}'],
  ['Fear', 22, '恐惧', '\u{1F628}'],
  ['BareTeeth', 23, '龇牙', '\u{1F62C}'],
  ['FlareUp', 24, '发怒', '\u{1F621}'],
  ['Tact', 25, '机智', '\u{1F60C}'],
  ['Shit', 26, '便便', '\u{1F4A9}'],
  ['ShutUp', 27, '闭嘴', '\u{1F910}'],
  ['Sigh', 28, '叹气', '\u{1F614}'],
  ['Hehe', 29, '呵呵', '\u{1F643}'],
  ['Silent', 30, '收声', '\u{1F636}'],
  ['Skull', 31, '骷髅', '\u{1F480}'],
  ['Mask', 32, '口罩', '\u{1F637}'],
  ['Beer', 33, '啤酒', '\u{1F37A}'],
  ['Cake', 34, '蛋糕', '\u{1F382}'],
  ['RedPacket', 35, '红包', '\u{1F9E7}'],
  ['Bombs', 36, '炸弹', '\u{1F4A3}'],
  ['Ai', 37, 'AI', '\u{1F916}'],
  ['Celebrate', 38, '庆祝', '\u{1F389}'],
  ['Bless', 39, '福', '\u{3297}\u{FE0F}'],
  ['Flower', 40, '花', '\u{1F338}'],
  ['Watermelon', 41, '瓜', '\u{1F349}'],
  ['Cow', 42, '牛', '\u{1F42E}'],
  ['Fool', 43, '衰', '\u{1F47B}'],
  ['Surprised', 44, '惊喜', '\u{1F633}'],
  ['Askance', 45, '白眼', '\u{1F644}'],
  ['Monster', 46, '怪兽', '\u{1F7E3}'],
  ['Coffee', 48, '咖啡', '\u{2615}'],
  ['Ok', 49, 'OK', '\u{1F44C}'],
  ['Heart', 50, '爱心', '\u{2764}\u{FE0F}'],
  ['Sun', 51, '太阳', '\u{2600}\u{FE0F}'],
  ['Moon', 52, '月亮', '\u{1F319}'],
  ['Star', 53, '星星', '\u{2B50}'],
  ['Like', 61, '赞', '\u{1F44D}'],
]

const codeOf = (name: string) => `[TUIEmoji_${name}]`

/**
 * The lookups here are all derived from the table, so a new emoji needs just one new row. They are
 * frozen because every importer shares the same objects.
 */
export const emojiCodes: readonly string[] = Object.freeze(EMOJI_TABLE.map(([n]) => codeOf(n)))
export const emojiImageNames: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(EMOJI_TABLE.map(([n, i]) => [codeOf(n), `emoji_${i}@2x.png`])))
/**
 * The keys include the brackets, so a whole match such as "[微笑]" can be looked up as it stands.
 */
export const emojiAliasToCode: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(EMOJI_TABLE.map(([n, , alias]) => [`[${alias}]`, codeOf(n)])))
/**
 * Not reversible: Cheerful and Giggle share one character.
 */
export const emojiUnicodeFallbacks: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(EMOJI_TABLE.map(([n, , , u]) => [codeOf(n), u])))

export interface EmojiTextPart {
  type: 'text' | 'emoji'
  value: string
  /**
   * Set on emoji parts only, and an empty string there means the code has no known image.
   */
  url?: string
}

/**
 * The three pieces are joined without adding a separator, so the base must end with a slash. An
 * unknown code gives an empty string instead of a broken address.
 */
export function emojiImageUrl(code: string): string {
  const name = ownValue(emojiImageNames, code)
  return name ? EMOJI_ASSET_BASE + EMOJI_ASSET_PATH + name : ''
}

/**
 * Rewrites bracketed aliases to codes, "[微笑]" becoming "[TUIEmoji_Smile]". Other bracketed text,
 * including codes already in place, is put back as matched.
 */
export function normalizeEmojiAliases(text: unknown): string {
  // Keeps null and undefined from turning into the words "null" and "undefined". Other values,
  // such as 0, are converted to text.
  if (text === undefined || text === null || text === '') return ''
  return String(text).replace(/\[[^\]]+\]/g, (m) => ownValue(emojiAliasToCode, m) ?? m)
}

/**
 * Walks the codes in order and emits the text between them, so joining the part values gives the
 * normalised text back. For "[微笑]你好[TUIEmoji_Like]" the first code covers 0 to 16, the text 16 to
 * 18 and the second code 18 to 33, which is the end, so no tail is added. The result has at least
 * one part, even for empty input.
 */
export function splitEmojiText(text: unknown): EmojiTextPart[] {
  const normalized = normalizeEmojiAliases(text)
  if (!normalized) return [{ type: 'text', value: '' }]
  const parts: EmojiTextPart[] = []
  let last = 0
  for (const m of normalized.matchAll(EMOJI_CODE_PATTERN)) {
    const at = m.index ?? 0
    // Skipped when two codes touch or the text begins with a code, so no empty text parts arise.
    if (at > last) parts.push({ type: 'text', value: normalized.slice(last, at) })
    parts.push({ type: 'emoji', value: m[0], url: emojiImageUrl(m[0]) })
    last = at + m[0].length
  }
  if (!parts.length) return [{ type: 'text', value: normalized }]
  if (last < normalized.length) parts.push({ type: 'text', value: normalized.slice(last) })
  return parts
}

// ---- content filter ------------------------------------------------------------------

export type RiskCategory = 'contact' | 'transaction' | 'phone' | 'political'

/**
 * Matching ignores case and finds a word inside longer text, so a short entry such as "tg" also
 * hits within other words.
 */
export const contactRiskWords: readonly string[] = Object.freeze(['微信', 'vx', 'v信', '威信', '薇信', '加微', '加我微信', '加v', 'qq', 'QQ', '扣扣', '加我', '联系方式', '联系方法', '私聊', '私下联系', '电报', 'telegram', 'tg', '钉钉', '飞书', '扫码加我', '加好友', '加个好友', '留微信', '留qq', '外链', '个人主页'])
export const transactionRiskWords: readonly string[] = Object.freeze(['支付宝', '转账', '银行卡', '打款', '汇款', '微信支付', '线下交易', '私下交易', '现金交易', '先款后货', '先货后款', '付款码', '收款码', '红包', '口令红包', '走账', '套现', '代付', '花呗', '借呗', '网贷', '高利贷', '押金私转', '平台外交易', '脱离平台'])
export const phoneRiskWords: readonly string[] = Object.freeze(['手机号', '手机号码', '电话号码', '联系电话', '电话联系', '打电话', '致电', '短信联系'])
/**
 * The only list whose words are masked as well as reported; hits from the other lists leave the
 * text unchanged.
 */
export const politicalRiskWords: readonly string[] = Object.freeze(['台独', '藏独', '疆独', '港独', '分裂国家', '颠覆政权', '反党', '反政府', '煽动颠覆', '暴乱', '恐怖袭击', '邪教', '法轮功', '六四', '天安门事件', '独立运动', '颜色革命'])

/**
 * Eleven digits starting with 13 to 19. Nothing anchors it, so it also matches inside a longer run
 * of digits.
 */
export const MOBILE_NUMBER_PATTERN = /1[3-9]\d{9}/g
/**
 * Decides which notice is shown when a text falls into several categories. A category missing here
 * could be detected but would never be chosen.
 */
export const RISK_PRIORITY: readonly RiskCategory[] = Object.freeze(['political', 'transaction', 'contact', 'phone'])

export interface RiskNotice {
  title: string
  content: string
  linkText: string
  linkUrl: string
}

const HELP_URL = '/pages/helpCenter/helpCenter'
const GUIDE = '了解更多交易安全指南'

/**
 * The Record type makes the compiler demand a notice for each risk category, plus the fallback.
 */
export const riskNotices: Readonly<Record<RiskCategory | 'default', RiskNotice>> = Object.freeze({
  contact: { title: '请不要脱离平台沟通', content: '索要或交换站外联系方式存在信息泄露、被骗风险，请在平台内完成沟通。', linkText: GUIDE, linkUrl: HELP_URL },
  transaction: { title: '请不要脱离平台交易', content: '脱离平台转账、私下交易可能面临资金损失，请务必在平台内完成所有交易。', linkText: GUIDE, linkUrl: HELP_URL },
  phone: { title: '请注意保护个人信息', content: '交换手机号等个人信息存在泄露风险，请谨慎提供并在平台内沟通。', linkText: GUIDE, linkUrl: HELP_URL },
  political: { title: '消息包含敏感内容', content: '请勿发送违法违规或敏感内容，相关文字已自动屏蔽，请文明交流。', linkText: '查看平台规范', linkUrl: HELP_URL },
  default: { title: '请不要脱离平台沟通及交易', content: '脱离平台可能面临被骗或者信息泄露的风险，请务必在平台内完成所有沟通及交易！', linkText: GUIDE, linkUrl: HELP_URL },
})

export function containsAnyWord(text: unknown, words: readonly string[]): boolean {
  const t = String(text ?? '').toLowerCase()
  if (!t) return false
  // Empty words are skipped because every string includes the empty string, and one such entry
  // would flag all texts.
  return words.some((w) => !!w && t.includes(w.toLowerCase()))
}

/**
 * Built afresh without the g flag. Calling test on the shared global pattern would move its
 * lastIndex and make the next call start partway through another text.
 */
const hasMobileNumber = (t: string) => new RegExp(MOBILE_NUMBER_PATTERN.source).test(t)

/**
 * Collects every category that applies, in a fixed order that carries no ranking: "微信支付" gives
 * contact and transaction.
 */
export function detectRiskCategories(text: unknown): RiskCategory[] {
  const t = String(text ?? '')
  if (!t) return []
  const out: RiskCategory[] = []
  if (containsAnyWord(t, contactRiskWords)) out.push('contact')
  if (containsAnyWord(t, transactionRiskWords)) out.push('transaction')
  if (containsAnyWord(t, phoneRiskWords) || hasMobileNumber(t)) out.push('phone')
  if (containsAnyWord(t, politicalRiskWords)) out.push('political')
  return out
}

export const hasRiskContent = (text: unknown) => detectRiskCategories(text).length > 0

export function getPrimaryRiskCategory(text: unknown): RiskCategory | '' {
  const found = detectRiskCategories(text)
  // Searches in priority order, not in the order found, so "微信支付" yields transaction. A text
  // without risk gives an empty string, for which getRiskNotice returns the default notice.
  return RISK_PRIORITY.find((c) => found.includes(c)) ?? ''
}

export function getRiskNotice(category: unknown): RiskNotice {
  return (category !== 'default' && ownValue<RiskNotice>(riskNotices, category)) || riskNotices.default
}

/**
 * Puts a backslash before each character with a special meaning in a pattern, so "a+b" is matched
 * literally rather than as repeated a's.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Masks the words one after another on the already masked text, so list order matters where words
 * overlap: "abc" with "bc" then "ab" gives "a**", while the reverse order gives "**c".
 */
export function maskWords(text: unknown, words: readonly string[]): string {
  let out = String(text ?? '')
  // Used only to ask whether a word occurs, never for positions, since upper-casing can change a
  // string's length.
  let upper = out.toUpperCase()
  for (const w of words) {
    // Most texts hold none of the words: a case-blind look first spares building each pattern.
    if (!w || !upper.includes(w.toUpperCase())) continue
    // The mask is as long as the match, so the text around it keeps its position.
    out = out.replace(new RegExp(escapeRegExp(w), 'gi'), (m) => '*'.repeat(m.length))
    upper = out.toUpperCase()
  }
  return out
}

export function maskSensitiveText(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  // The replacement is a fixed eleven asterisks because the pattern matches exactly eleven digits.
  // In "813812345678" the leading 8 stays visible. Sharing the global pattern is fine here, as
  // replace starts from the beginning each time.
  return maskWords(text, politicalRiskWords).replace(MOBILE_NUMBER_PATTERN, '*'.repeat(11))
}
