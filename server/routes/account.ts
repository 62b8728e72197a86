// The user's account settings: password change by SMS code, the SMS receiving number of order
// reminders, and the WeChat service-account binding by QR code (its status lives with the
// scratch-card campaign's state, which reads it too).
import { createHash, randomUUID } from 'node:crypto'
import { ApiFailure, badInput, body, need, ok, query, text, type ServerContext } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { checkSmsCode, issueSmsCode, MOBILE_PATTERN, phoneOf, smsReceivePhones } from '../core/users'

/**
 * The scene is handed to checkSmsCode with the phone and the code, so a password change and a new
 * receiving number ask for their codes under separate names.
 */
export const CHANGE_PASSWORD_SCENE = 'CHANGE_PASSWORD'
export const SMS_RECEIVE_SCENE = 'SMS_RECEIVE_PHONE'

/** The app's password rule: 6 to 18 characters of at least two kinds (letters, digits, anything else). */
function passwordProblem(p: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair counts as one
  // towards the 6 to 18.
  const chars = [...p]
  if (chars.length < 6 || chars.length > 18) return '密码长度为6-18位'
  // Counts how many of the three patterns match at least one character. "abcdef" gives 1 and is
  // refused; "abc123" gives 2 and passes. The third pattern takes everything else, so a space or a
  // Chinese character is a kind too. An acceptable password returns an empty string, which the
  // caller tests as false.
  const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((k) => chars.some((c) => k.test(c))).length
  return kinds < 2 ? '需包含字母、数字或特殊字符中的至少两种类型' : ''
}

/**
 * One record per QR code handed out. The token names the picture and is what the client polls
 * with; userId ties the result to the account that asked.
 */
interface QrBinding {
  bindToken: string
  userId: string
  /** pending until a control answers success, expired or failed. */
  status: 'pending' | 'success' | 'expired' | 'failed'
}

/** A QR-looking picture drawn from the token: 21 × 21 cells with the three finder squares. */
function qrSvg(token: string): string {
  // The picture is computed from the token's 32-byte hash, so the same token draws the same cells
  // on each request and no image has to be stored.
  const bits = createHash('sha256').update(token).digest()
  const n = 21
  const cells: string[] = []
  // Answers 1 for a dark and 0 for a light cell inside a finder square, and -1 outside all three,
  // where the hash decides instead.
  const finder = (x: number, y: number) => {
    const inBox = (ox: number, oy: number) => x >= ox && x < ox + 7 && y >= oy && y < oy + 7
    const ring = (ox: number, oy: number) => {
      const dx = x - ox
      const dy = y - oy
      // Dark on the outer border of the 7 × 7 box and in its 3 × 3 centre. The cell at dx 1, dy 3
      // falls between the two and stays light.
      return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4)
    }
    for (const [ox, oy] of [[0, 0], [14, 0], [0, 14]]) if (inBox(ox, oy)) return ring(ox, oy) ? 1 : 0
    return -1
  }
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const f = finder(x, y)
      const i = y * n + x
      // Cells are numbered row by row and the 32 bytes are reused in turn: x 10, y 1 is cell 31
      // and reads bit 7 of byte 31, while the next cell, 32, starts again at byte 0.
      const on = f === -1 ? (bits[i % 32] >> (i % 8)) & 1 : f
      // The shift by 2 leaves a light margin of two cells on each side, which makes the 21 cells
      // fill a 25-unit view box.
      if (on) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`)
    }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="0 0 25 25" shape-rendering="crispEdges"><rect width="25" height="25" fill="#fff"/><g fill="#111">${cells.join('')}</g></svg>`
}

export default function register(ctx: ServerContext) {
  ctx.seed('smsReceivePhones', () => new Map<string, { phone: string; displayPhone: string }>([['10002', { phone: '13800000002', displayPhone: '138****0002' }]]))
  // The seed call gives back an accessor, and the handlers call qrs() each time instead of holding
  // the object. An undefined expireSeconds means the field is left out of the reply.
  const qrs = ctx.seed('wechatQrs', () => ({ list: [] as QrBinding[], expireSeconds: 300 as unknown }))
  // The scratch state is looked up when this is called, not at registration, so it need not exist
  // yet when these routes are set up.
  const wechat = () => ctx.state<{ wechat: { bound: boolean; subscribed: boolean } }>('scratch')

  ctx.app.put('/iam/token/app/change_password', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, { newPassword: ['密码', 18], confirmPassword: ['重复密码', 18], code: ['验证码', 6] })
    need(b, 'mobile', 'code', 'newPassword', 'confirmPassword')
    const mobile = text(b.mobile, 'mobile').trim()
    // The code is checked against this number further down, so it must be the account's own and
    // not merely one the caller can receive messages on.
    if (mobile !== phoneOf(user)) throw new ApiFailure('手机号与账号不一致', 500)
    const newPassword = text(b.newPassword, 'newPassword')
    const problem = passwordProblem(newPassword)
    if (problem) throw new ApiFailure(problem, 500)
    if (text(b.confirmPassword, 'confirmPassword') !== newPassword) throw new ApiFailure('两次输入的密码不一致', 500)
    // Checked after the phone, the password rule and the repeated password, so a request that
    // fails one of those never reaches the code check.
    checkSmsCode(ctx, mobile, CHANGE_PASSWORD_SCENE, text(b.code, 'code'))
    user.password = newPassword
    // The record names the user and leaves the new password out.
    ctx.record('password-changes', { userId: user.userId })
    return ok(null, '密码修改成功')
  })

  // ---- SMS receiving number ----
  ctx.app.get('/iam/users/smsReceivePhone', async (req) => {
    const user = ctx.requireUser(req)
    const saved = smsReceivePhones(ctx).get(user.userId)
    return ok({ displayPhone: saved?.displayPhone ?? '', smsReceivePhone: saved?.phone ?? '', loginPhone: phoneOf(user) })
  })
  ctx.app.post('/iam/users/smsReceivePhone/code', async (req) => {
    ctx.requireUser(req)
    const b = body(req)
    need(b, 'phone')
    // The phone is trimmed here and again when saving, so stray spaces in one of the two requests
    // do not make the numbers differ.
    issueSmsCode(ctx, text(b.phone, 'phone').trim(), SMS_RECEIVE_SCENE, text(b.uuid, 'uuid'))
    return ok(null, '验证码已发送')
  })
  ctx.app.put('/iam/users/smsReceivePhone', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'phone', 'code')
    const phone = text(b.phone, 'phone').trim()
    if (!MOBILE_PATTERN.test(phone)) throw new ApiFailure('手机号格式不正确', 500)
    checkSmsCode(ctx, phone, SMS_RECEIVE_SCENE, text(b.code, 'code'))
    // Keyed by user, so a new number replaces the earlier one.
    smsReceivePhones(ctx).set(user.userId, { phone, displayPhone: '' })
    ctx.record('sms-receive-phones', { userId: user.userId, phone })
    return ok(null, '保存成功')
  })

  // ---- WeChat service account by QR ----
  ctx.app.post('/suite/mall/wechat/mp/bind/qrcode', async (req) => {
    const user = ctx.requireUser(req)
    const bindToken = randomUUID().replace(/-/g, '')
    qrs().list.push({ bindToken, userId: user.userId, status: 'pending' })
    const data: Record<string, unknown> = { bindToken, qrcodeUrl: `${ctx.origin()}/suite/mall/wechat/mp/bind/qrcode/${bindToken}.svg` }
    if (qrs().expireSeconds !== undefined) data.expireSeconds = qrs().expireSeconds
    return ok(data)
  })
  ctx.app.get('/suite/mall/wechat/mp/bind/qrcode/:name', async (req, reply) => {
    // The address ends in .svg, which is taken off before the token is looked up. An image element
    // sends no bearer header, so this route works from the token alone.
    const token = (req.params as { name: string }).name.replace(/\.svg$/, '')
    if (!qrs().list.some((q) => q.bindToken === token)) return reply.status(404).send('')
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store').send(qrSvg(token))
  })
  ctx.app.get('/suite/mall/wechat/mp/bind/result', async (req) => {
    const user = ctx.requireUser(req)
    const token = text(query(req).bindToken, 'bindToken')
    // Both token and user must match; another account's token gets the same answer as an unknown
    // one.
    const qr = qrs().list.find((q) => q.bindToken === token && q.userId === user.userId)
    if (!qr) throw new ApiFailure('二维码不存在', 500)
    return ok({ status: qr.status })
  })

  // Test controls: the next QR codes' lifetime (a number, or null to leave it out), and the
  // answer to a scan of a QR (the latest when no token is given).
  ctx.app.post('/__test/wechat/qr', async (req) => {
    const b = body(req)
    if (b.expireSeconds !== null && typeof b.expireSeconds !== 'number') throw badInput('expireSeconds is a number or null')
    // null becomes undefined because the QR route tests for undefined when it decides whether to
    // send the field.
    qrs().expireSeconds = b.expireSeconds === null ? undefined : b.expireSeconds
    return { ok: true }
  })
  ctx.app.post('/__test/wechat/scan', async (req) => {
    const b = body(req)
    const status = text(b.status, 'status')
    if (status !== 'success' && status !== 'expired' && status !== 'failed') throw badInput('status is "success", "expired" or "failed"')
    const token = text(b.bindToken, 'bindToken')
    // Without a token the most recently added code is taken; on an empty list at(-1) is undefined
    // and the next line answers 404.
    const qr = token ? qrs().list.find((q) => q.bindToken === token) : qrs().list.at(-1)
    if (!qr) throw new ApiFailure('no such QR code', 404, 404)
    qr.status = status
    // A success sets both flags at once; expired and failed leave an existing binding as it was.
    if (status === 'success') wechat().wechat = { bound: true, subscribed: true }
    return { ok: true, bindToken: qr.bindToken }
  })
}
