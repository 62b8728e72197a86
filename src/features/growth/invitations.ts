// Friend invitations: the invitation link and text, the poster's layout, how amounts, counts and
// invited people read.
import type { FissionRecord } from '@/api/fission'
import type { PosterLayout } from '@/platform/canvas'
import { cdnImage } from '@/utils/common'
import { textOf } from '@/utils/ownValue'

export const INVITE_FRIENDS_PATH = '/pages/inviteFriends/inviteFriends'
/**
 * Width and height are in the poster's own units, the same ones the element positions in
 * invitePosterLayout use, not in window pixels.
 */
export const INVITE_POSTER_WIDTH = 630
export const INVITE_POSTER_HEIGHT = 1005
export const INVITE_QR_ICON = '/static/iosIcon/1088.png'
export const INVITE_RULES_KEY = 'qvt_lblx'
export const INVITE_CODE_PENDING = '邀请码加载中，请稍后重试'
/** The hidden QR code is asked to draw, then exported this long after. */
export const INVITE_QR_DRAW_MS = 600

/**
 * The freeze covers the list itself, not the objects in it; those are read-only for the type
 * checker alone.
 */
export const INVITE_PROGRESS_STEPS = Object.freeze([
  { step: 1, label: '注册', tag: '已注册', tone: 'grey' },
  { step: 2, label: '实名', tag: '已实名', tone: 'grey' },
  { step: 3, label: '发单', tag: '进行中', tone: 'orange' },
  { step: 4, label: '验收', tag: '奖励到账', tone: 'green' },
] as const)

export type InviteChannel = 'wx' | 'QQ' | 'lj' | 'xz'
export const INVITE_SHARE_CHANNELS: ReadonlyArray<{ label: string; type: InviteChannel; icon: string }> = Object.freeze([
  { label: '微信', type: 'wx', icon: 'inviteFriends-wx.png' },
  { label: 'QQ', type: 'QQ', icon: 'inviteFriends-qq.png' },
  { label: '复制链接', type: 'lj', icon: 'inviteFriends-lj.png' },
  { label: '保存图片', type: 'xz', icon: 'inviteFriends-xz.png' },
])

/**
 * Number() turns null and blank strings into 0. Returning NaN for them lets callers tell a missing
 * value from a real zero.
 */
const asNumber = (v: unknown) => (v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

/** Two decimals; "0.00" when absent, empty or no number. */
export function formatInviteAmount(v: unknown): string {
  const n = asNumber(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The whole-number part; "0" when absent, empty or no number. */
export function formatInviteCount(v: unknown): string {
  const n = asNumber(v)
  // Cuts towards zero, so 3.9 becomes "3" and -3.9 becomes "-3".
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0'
}

/**
 * The page path is appended without a separator, so the base must already end where a path can
 * follow, for example in "#/".
 */
export function buildInviteLink(shareBase: unknown, inviteCode: unknown): string {
  const base = textOf(shareBase)
  const code = textOf(inviteCode)
  if (!code) return base
  const page = base + 'pages/login/login'
  // Looks for "?" in the whole address, including the part before "#", and encodes the code so
  // that spaces or "&" cannot break the parameter.
  return page + (page.includes('?') ? '&' : '?') + 'invite_code=' + encodeURIComponent(code)
}

/**
 * Uses the same link and amount helpers as the rest of the module, so the text and the poster show
 * the same reward. Without a code the link is the bare base.
 */
export function buildInviteShareText(shareBase: unknown, inviteCode: unknown, inviterBalanceAmount: unknown): string {
  return `我在屿帆邀请你一起赚奖励，邀请码：${textOf(inviteCode)}，链接：${buildInviteLink(shareBase, inviteCode)}，每邀请1位新用户完单赚${formatInviteAmount(inviterBalanceAmount)}元`
}

export const inviteRewardLine = (amount: unknown) => `每邀请1位新用户完单赚${formatInviteAmount(amount)}元`
export const inviteCodeLine = (code: unknown) => '邀请码：' + (textOf(code) || '--')

/** The poster's QR side: 400 on the 375 px reference window, in the painter's 750-wide units. */
export function posterQrSize(windowWidth: unknown): number {
  // Zero, negative and non-numeric widths all fall back to 375, which also keeps the division
  // below from failing.
  const w = Number(windowWidth) > 0 ? Number(windowWidth) : 375
  // 375 gives 750 / 375 × 200 = 400, and 414 gives 362: the wider the window, the smaller the code
  // in poster units.
  return Math.round((750 / w) * 200)
}

/**
 * The elements are listed from back to front; the background has to stay first or it would cover
 * the rest. The QR code is centred across the poster and within a 400-high slot starting at 441,
 * so a smaller or larger code shifts evenly on both sides and the text lines below keep their
 * places.
 */
export function invitePosterLayout(opts: { windowWidth: unknown; qrPath: string; inviteCode: unknown; inviterBalanceAmount: unknown }): PosterLayout {
  const q = posterQrSize(opts.windowWidth)
  const W = INVITE_POSTER_WIDTH
  return {
    width: W,
    height: INVITE_POSTER_HEIGHT,
    elements: [
      { type: 'image', src: cdnImage('inviteFriends-popup-bg.png'), left: 0, top: 0, width: W, height: INVITE_POSTER_HEIGHT },
      { type: 'image', src: opts.qrPath, left: (W - q) / 2, top: 441 + (400 - q) / 2, width: q, height: q },
      { type: 'text', text: inviteCodeLine(opts.inviteCode), left: 0, top: 889, width: W, fontSize: 36, color: '#FF2130', bold: true, align: 'center' },
      { type: 'text', text: inviteRewardLine(opts.inviterBalanceAmount), left: 0, top: 929, width: W, fontSize: 24, color: '#666666', align: 'center' },
    ],
  }
}

/** The centre icon of a QR code of side `size`. */
export const qrIconSize = (size: number) => Math.round((40 * size) / 200)

/**
 * Prefers the nickname, then the mobile number as received, then a fixed name, so a row is not
 * left blank.
 */
export function inviteRecordName(r: FissionRecord): string {
  return textOf(r.inviteeNickName) || textOf(r.inviteeMobile) || '汐灵用户'
}

export type InvitePill = 'success' | 'danger' | 'warning' | 'default'
/**
 * The text is only a fallback for records without a statusName; the pill applies either way.
 */
const STATUS_TABLE: Record<number, [fallback: string, pill: InvitePill]> = {
  4: ['未完成', 'success'],
  5: ['无效', 'danger'],
  6: ['审核中', 'warning'],
  3: ['未完成', 'warning'],
}

export function inviteRecordStatus(r: FissionRecord): { text: string; pill: InvitePill } {
  const s = asNumber(r.status)
  // A missing status is NaN, which has no entry in the table, so it takes the default pair like
  // any unlisted number.
  const [fallback, pill] = Object.prototype.hasOwnProperty.call(STATUS_TABLE, String(s)) ? STATUS_TABLE[s] : ['未完成', 'default' as InvitePill]
  return { text: textOf(r.statusName) || fallback, pill }
}
