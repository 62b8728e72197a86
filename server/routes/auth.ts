// Sign-in of the local back end: slider captchas, SMS codes (printed to the console), password,
// SMS-code and carrier one-click logins. New phone numbers get an account on their first SMS login.
import { randomUUID } from 'node:crypto'
import { ApiFailure, body, need, ok, text, type ServerContext, type UserRecord } from '../core/context'
import { makeUser } from '../core/seedUsers'
import { bindInvitee, checkInviteCode } from '../core/invitations'
import { authState, checkSmsCode, issueSmsCode, MOBILE_PATTERN as MOBILE, smsKey, type AuthState } from '../core/users'
import { clockNow } from '../core/clock'
import { stamp } from '../core/wallets'

/**
 * An unset variable and an empty one both fall back to the built-in default, because || treats ''
 * as missing.
 */
const CLIENT_ID = process.env.OAUTH_CLIENT_ID || 'qvtapp'
const CLIENT_SECRET = process.env.OAUTH_CLIENT_SECRET || 'qvtkey'

/**
 * Strict equality also refuses a missing or non-string field. Both login routes call this before
 * they read anything else from the body, so a wrong client gets the same answer whatever login it
 * tried.
 */
function checkClient(src: Record<string, unknown>) {
  if (src.clientId !== CLIENT_ID || src.clientSecret !== CLIENT_SECRET) throw new ApiFailure('客户端认证失败', 400, 400)
}

function users(ctx: ServerContext) {
  return ctx.state<Map<string, UserRecord>>('users')
}

/**
 * Walks the users in insertion order and returns the first match. The map is keyed by user id, so
 * a phone lookup cannot use the key. Undefined tells the login routes to create an account.
 */
function userByPhone(ctx: ServerContext, phone: string): UserRecord | undefined {
  return [...users(ctx).values()].find((u) => u.phonenumber === phone)
}

function createUser(ctx: ServerContext, phone: string): UserRecord {
  const state = authState(ctx)
  // The counter is read first and raised after, so with the seeded 20001 the first new account
  // gets '20001' and the next '20002'. The empty password below keeps such an account out of
  // password login, which refuses users without one.
  const userId = String(state.nextUserId++)
  const user = makeUser({
    userId,
    nickName: '屿帆用户' + phone.slice(-4),
    phonenumber: phone,
    password: '',
    createTime: stamp(),
  })
  users(ctx).set(userId, user)
  return user
}

/** What a test may read back of a login: the request without its secrets. */
function loginRecord(kind: string, src: Record<string, unknown>, user: UserRecord, newUser: boolean) {
  // The rest pattern builds a new object, so src keeps its secrets for the caller while the record
  // holds the remaining fields.
  const { password: _p, code: _c, clientSecret: _s, accessToken: _a, ...rest } = src
  return { kind, userId: user.userId, newUser, ...rest }
}

function issue(ctx: ServerContext, user: UserRecord) {
  // Checked here so that password, SMS and one-click logins share the rule. The routes record the
  // login before they call this, so a deactivated account is refused but its attempt is still
  // recorded.
  if (user.deactivated) throw new ApiFailure('该账号已注销，无法登录', 500)
  return ok({ accessToken: ctx.issueToken(user.userId), tokenType: 'bearer', expiresIn: 7200, userId: user.userId }, '登录成功')
}

function backgroundSvg(seed: string): string {
  let h = 0
  // The >>> 0 keeps the hash an unsigned 32-bit number at each step. For the seed 'ab': 97, then
  // 97 * 31 + 98 = 3105, which gives hue 225. The same seed gives the same picture.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const hue = h % 360
  const hills = [0, 1, 2]
    .map((i) => {
      // Each hill takes other bits of the hash for its height. With h = 3105 the three values are
      // 95, 120 and 142, so later hills are drawn lower, and darker, over the earlier ones.
      const y = 90 + i * 22 + ((h >> (i * 3)) % 20)
      const light = 62 - i * 12
      return `<path d="M0 ${y} Q 75 ${y - 40 + i * 6} 150 ${y} T 300 ${y - 10} V170 H0Z" fill="hsl(${(hue + 40 * i) % 360},55%,${light}%)"/>`
    })
    .join('')
  // Numbers worked out from the hash go into the markup, not the seed text, so a name from the URL
  // needs no escaping here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="170" viewBox="0 0 300 170"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,82%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},60%,92%)"/></linearGradient></defs><rect width="300" height="170" fill="url(#s)"/><circle cx="${60 + (h % 180)}" cy="42" r="18" fill="hsl(${(hue + 180) % 360},80%,88%)"/>${hills}</svg>`
}

export default function register(ctx: ServerContext) {
  ctx.seed<AuthState>('auth', () => ({ captchas: new Map(), smsCodes: new Map(), smsSentAt: new Map(), nextUserId: 20001 }))
  const app = ctx.app

  app.get('/iam/captcha/slider', async () => {
    const uuid = randomUUID()
    // A null usedAt marks the captcha as not used yet. The uuid sent back is what the client
    // passes on when it asks for an SMS code.
    authState(ctx).captchas.set(uuid, { usedAt: null })
    ctx.record('captchas', { uuid })
    return ok({ uuid, verifyImg: ctx.origin() + '/iam/captcha/image/' + uuid + '.svg' })
  })

  app.get('/iam/captcha/image/:name', async (req, reply) => {
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store')
    return backgroundSvg((req.params as { name: string }).name)
  })

  app.post('/iam/sms/code', async (req) => {
    const src = body(req)
    need(src, 'mobile', 'scene')
    const mobile = text(src.mobile, 'mobile').trim()
    const scene = text(src.scene, 'scene')
    const uuid = text(src.uuid, 'uuid')
    issueSmsCode(ctx, mobile, scene, uuid)
    return ok(null, '验证码发送成功')
  })

  app.post('/iam/token/app/login', async (req) => {
    const src = body(req)
    checkClient(src)
    if (src.loginType === 'app_password') {
      need(src, 'username', 'password')
      const name = text(src.username, 'username').trim()
      const user = [...users(ctx).values()].find((u) => u.phonenumber === name || u.userId === name || u.userName === name)
      // Unknown user, account without a password and wrong password share one message, so the
      // answer does not tell which it was.
      if (!user || !user.password || user.password !== src.password) throw new ApiFailure('用户名或密码错误', 500)
      ctx.record('logins', loginRecord('password', src, user, false))
      return issue(ctx, user)
    }
    if (src.loginType === 'app_sms') {
      need(src, 'phone', 'code')
      const phone = text(src.phone, 'phone').trim()
      if (!MOBILE.test(phone)) throw new ApiFailure('手机号格式不正确', 400)
      const inviteCode = checkInviteCode(src.inviteCode)
      // The code is checked before the user lookup, so a failed check throws before an account can
      // be created.
      checkSmsCode(ctx, phone, 'login', text(src.code, 'code'))
      const found = userByPhone(ctx, phone)
      const user = found ?? createUser(ctx, phone)
      // Only a sign-up joins an inviter's records.
      if (!found) bindInvitee(ctx, inviteCode, user, String(user.createTime))
      ctx.record('logins', loginRecord('sms', src, user, !found))
      return issue(ctx, user)
    }
    throw new ApiFailure('不支持的登录方式', 400, 400)
  })

  // The stand-in carrier hands out "carrier-<phone>" as its access token.
  app.post('/iam/token/app/one_click_login', async (req) => {
    const src = body(req)
    checkClient(src)
    need(src, 'accessToken', 'openId')
    // The pattern is anchored at both ends and captures the eleven digits. No match leaves phone
    // undefined, which the next line refuses.
    const phone = /^carrier-(1[3-9]\d{9})$/.exec(text(src.accessToken, 'accessToken'))?.[1]
    if (!phone) throw new ApiFailure('本机号码校验失败，请使用其他方式登录', 500)
    const found = userByPhone(ctx, phone)
    const user = found ?? createUser(ctx, phone)
    ctx.record('logins', loginRecord('one_click', src, user, !found))
    return issue(ctx, user)
  })

  // Test control: lets a sent code run out.
  app.post('/__test/sms/expire', async (req) => {
    const { mobile, scene = 'login' } = body<{ mobile?: string; scene?: string }>(req)
    const sent = authState(ctx).smsCodes.get(smsKey(text(scene, 'scene'), text(mobile, 'mobile')))
    // One millisecond before the current clock is already past. An unknown scene and mobile pair
    // changes nothing and answers ok: false.
    if (sent) sent.expiresAt = clockNow() - 1
    return { ok: !!sent }
  })
}
