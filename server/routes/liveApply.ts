// The live-stream booster application: the rules page by the user's status, material packages
// served as real zip files (paced, without a length, missing), download logs, the form's
// defaults and games, the submission and its review, which grants the live approval.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiFailure, badInput, body, need, ok, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'

type Rec = Record<string, unknown>
/**
 * A user without a stored application counts as "none". "cs" is reached only through the status
 * control below.
 */
type Status = 'none' | 'waiting' | 'rejected' | 'approved' | 'cs'

/**
 * What is kept for each user. "last" is the form as last submitted; it is carried through a review
 * so that a rejected user can start again from it.
 */
interface Application extends Rec {
  status: Status
  rejectReasonCodes?: string
  rejectReasonText?: string
  last?: Rec
}

const BASE = '/suite/live/apply'
const PLATFORMS = ['WECHAT_CHANNELS', 'DOUYIN']
const MATERIAL_RULES = [
  { materialCode: 'ROOM_HOME', materialName: '直播间主页截图', requiredFlag: 1 },
  { materialCode: 'COVER', materialName: '直播封面截图', requiredFlag: 0 },
  { materialCode: 'ANNOUNCEMENT', materialName: '直播公告截图', requiredFlag: 1 },
  { materialCode: 'ACCOUNT_GAME_BIND', materialName: '账号关联证明', requiredFlag: 1 },
]
/**
 * Marked required in the rules sent to the client, but not enforced by submit. That leaves
 * ROOM_HOME as the one material a submission cannot go without.
 */
const OPTIONAL = ['ANNOUNCEMENT', 'ACCOUNT_GAME_BIND']
/**
 * The id may sit under idStr or gameIdStr, and one game has none. Submit reads both keys; the game
 * without an id yields undefined, which equals no string, so an empty choice cannot match it.
 */
const GAMES = [
  { idStr: '1', gameName: '王者荣耀' },
  { idStr: '3', gameName: '英雄联盟手游' },
  { gameIdStr: '7', name: '和平精英' },
  { gameName: '无编号游戏' },
]

// ---- zip files --------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One entry of the CRC-32 table: the byte value goes through eight shift steps with the
  // reflected polynomial 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR in JavaScript gives a signed 32-bit number; the unsigned shift brings it back to
  // 0..4294967295.
  return c >>> 0
})
/**
 * Standard CRC-32: start with all bits set, take one table step per byte, invert at the end. The
 * result must be unsigned, since writeUInt32LE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A stored (uncompressed) zip holding the given files. */
export function zipOf(files: Array<{ name: string; data: Buffer }>): Buffer {
  // The archive is built in two lists at once: headers with their data, and the directory entries
  // that point back at them. The directory can only follow once the last file's place is known.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Where the next local header will start. A file "a.txt" holding "hello" takes 30 + 5 + 5 = 40
  // bytes, so a second file would be listed at 40.
  let offset = 0
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8')
    const crc = crc32(f.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Flag bit 11 says the name is UTF-8, which the Chinese file name below needs. Fields that are
    // not written stay zero; for the method that means stored, which is why both size fields carry
    // the same length.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(f.data.length, 18)
    local.writeUInt32LE(f.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    // The directory entry repeats the flag, CRC and sizes of the local header; the two must agree.
    // Its own addition is the local header's offset, at byte 42.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(f.data.length, 20)
    central.writeUInt32LE(f.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, f.data)
    centrals.push(central, name)
    offset += local.length + name.length + f.data.length
  }
  const dir = Buffer.concat(centrals)
  // The end record closes the archive. It gives the file count twice, for this disk and in total,
  // then the directory's length and its start, which is the offset reached after the last file.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/**
 * Built once when the module loads and shared by both package names, so nothing may write into it.
 */
const PACKAGE_ZIP = zipOf([
  { name: '直播说明.txt', data: Buffer.from('开播前请配置封面、公告和挂链素材。\n') },
  // Enough bytes for the download to report its progress several times.
  { name: 'cover/cover-template.bin', data: Buffer.alloc(256 * 1024, 7) },
])

export default function register(ctx: ServerContext) {
  const applications = ctx.seed('liveApplications', () => {
    // The extra fields are spread last, so they override the common ones, as mainGameId does for
    // 10009.
    const rejected = (platformCodes: string, extra: Rec = {}): Application => ({
      status: 'rejected',
      rejectReasonCodes: 'LINK_INVALID, OTHER,ROOM_OFFLINE',
      rejectReasonText: '直播间链接无法打开',
      last: { platformCodes, anchorNickname: '星河直播间', liveAccountId: 'xh_2026', roomNo: '8801', roomUrl: 'https://live.example/room/8801', mainGameId: '1', availableTime: '工作日 20:00-24:00', remark: '', ...extra },
    })
    return new Map<string, Application>([
      ['10002', rejected('["DOUYIN","WECHAT_CHANNELS"]')],
      ['10009', rejected('DOUYIN；WECHAT_CHANNELS', { mainGameId: '7' })],
      ['10010', { status: 'approved' }],
    ])
  })
  // Kept in an object so that the control can change the value in place.
  const pace = ctx.seed('liveMaterialPace', () => ({ ms: 0 }))
  const liveApproved = () => ctx.state<Set<string>>('liveApprovals')
  // The "none" fallback is not stored: reading a status leaves the map untouched.
  const appOf = (user: UserRecord): Application => applications().get(user.userId) ?? { status: 'none' }

  // Made anew on each call because the URLs carry the current origin. The entries cover different
  // client cases: a normal file, one without a length, one that answers 404, an empty URL and one
  // that is not a web address.
  const packages = () => {
    const o = ctx.origin()
    return [
      { id: 'PKG1', packageName: '直播间/封面:素材 包', versionNo: '2.1', contentDesc: '封面、公告与挂链模板', zipUrl: `${o}/live-materials/PKG1.zip` },
      { id: 'PKG2', packageName: '贴片素材', versionNo: '', contentDesc: '', instruction: '直播画面四角贴片', zipUrl: `${o}/live-materials/PKG2.zip?chunked=1` },
      { id: 'PKG3', packageName: '已下架素材', versionNo: '1.0', contentDesc: '', zipUrl: `${o}/live-materials/PKG3.zip` },
      { id: 'PKG4', packageName: '配置中素材', versionNo: '', contentDesc: '', zipUrl: '' },
      { id: 'PKG5', packageName: '外链素材', versionNo: '3', contentDesc: '', zipUrl: 'javascript:alert(1)' },
    ]
  }

  // Turns the stored status into what the rules page shows. buttonAction tells the client what the
  // button does, and both "none" and "rejected" lead to APPLY.
  const statusOf = (a: Application): Rec => {
    switch (a.status) {
      case 'waiting':
        return { statusName: '审核中', buttonAction: 'WAIT', buttonText: '审核中，请耐心等待' }
      case 'rejected':
        return { statusName: '已驳回', buttonAction: 'APPLY', buttonText: '重新申请', rejectReasonCodes: a.rejectReasonCodes ?? '', rejectReasonText: a.rejectReasonText ?? '' }
      case 'approved':
        return { statusName: '已通过', buttonAction: 'GO_ACCEPT_LIVE', buttonText: '去接直播单' }
      case 'cs':
        return { statusName: '账号待核实', buttonAction: 'CONTACT_CS', buttonText: '联系客服', customerServiceQrUrl: `${ctx.origin()}/cdn/live/cs-qr.png` }
      default:
        return { statusName: '未申请', buttonAction: 'APPLY', buttonText: '申请成为直播打手' }
    }
  }

  ctx.app.get(`${BASE}/rule-page`, async (req) => {
    const a = appOf(ctx.requireUser(req))
    return ok({
      applyStatus: statusOf(a),
      materialPackages: packages(),
      materialRules: MATERIAL_RULES,
      rewardDescription: '直播单完成并通过验收后，额外获得订单金额 10% 的直播奖励。',
      defaultPlatformCode: 'WECHAT_CHANNELS',
      defaultRequiredMinutes: 60,
      auditSlaHours: 12,
      boosterTutorial: '开播标题需包含订单游戏名；<b>不得</b>展示账号密码。',
      submitGuide: '',
    })
  })

  ctx.app.post(`${BASE}/material-packages/:id/download-log`, async (req) => {
    const user = ctx.requireUser(req)
    const id = text((req.params as Rec).id, 'id')
    if (!packages().some((p) => p.id === id)) throw new ApiFailure('素材包不存在', 500)
    ctx.record('liveMaterialDownloads', { userId: user.userId, packageId: id, clientType: text((req.query as Rec).clientType ?? '', 'clientType') })
    return ok(null)
  })

  // The package files: PKG1 with its length and paced by the control, PKG2 without a length.
  ctx.app.get('/live-materials/:file', async (req: FastifyRequest, reply: FastifyReply) => {
    const file = text((req.params as Rec).file, 'file')
    if (file !== 'PKG1.zip' && file !== 'PKG2.zip') return reply.status(404).send('not found')
    // The file name decides, not the "chunked" query parameter, which this handler does not read.
    const chunked = file === 'PKG2.zip'
    // From here Fastify no longer sends the reply; the handler writes to the raw response and has
    // to end it itself.
    reply.hijack()
    const res = reply.raw
    // Without a content-length Node falls back to chunked transfer, so the client cannot know the
    // total in advance.
    res.writeHead(200, { 'content-type': 'application/zip', ...(chunked ? {} : { 'content-length': String(PACKAGE_ZIP.length) }) })
    const parts = 8
    // Rounded up so that eight parts cover the whole file: 262450 bytes make parts of 32807, the
    // last one 32801. Rounding down would cut off the tail.
    const size = Math.ceil(PACKAGE_ZIP.length / parts)
    for (let i = 0; i < parts; i++) {
      // The client may leave during a pause; then there is no one to write to and nothing left to
      // end.
      if (res.destroyed) return
      res.write(PACKAGE_ZIP.subarray(i * size, (i + 1) * size))
      // The pace is read again for each part, so a change takes effect in a running download. At
      // 500 ms the eight pauses add up to about four seconds.
      if (pace().ms) await new Promise((r) => setTimeout(r, pace().ms))
    }
    res.end()
  })

  ctx.app.get(`${BASE}/form-defaults`, async (req) => {
    const user = ctx.requireUser(req)
    const a = appOf(user)
    // Counts the orders the user took, whichever of the two places holds the taker's id.
    const history = ctx.state<Rec[]>('hallOrders').filter((o) => (o.takerInfo as Rec | undefined)?.takerUserId === user.userId || o.takerUserId === user.userId).length
    // The mobile keeps its first three and last four digits, and a value that is not eleven digits
    // passes unchanged. The earlier form is returned only for a rejected user who has one,
    // otherwise null.
    return ok({
      nickname: user.nickName,
      userId: user.userId,
      mobile: user.phonenumber.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
      historyOrderCount: history,
      completionRate: history ? 96 : 0,
      materialRules: MATERIAL_RULES,
      lastRejectedApplication: a.status === 'rejected' && a.last ? { ...a.last, rejectReasonCodes: a.rejectReasonCodes, rejectReasonText: a.rejectReasonText } : null,
    })
  })

  ctx.app.get(`${BASE}/games`, async (req) => {
    ctx.requireUser(req)
    return ok({ records: GAMES, total: GAMES.length })
  })

  // Tells whether a URL points at an object in this store. The origin may be the configured one or
  // the host the request came to. The key is the path after "/oss/", decoded segment by segment:
  // "/oss/a%20b/c.png" looks up "a b/c.png". A malformed URL or escape throws and counts as not
  // stored.
  const isStoredObject = (req: FastifyRequest, url: string) => {
    try {
      const u = new URL(url)
      const here = u.origin === ctx.origin() || u.origin === new URL(`${req.protocol}://${req.headers.host}`).origin
      if (!here || !u.pathname.startsWith('/oss/')) return false
      return ctx.state<Map<string, unknown>>('ossObjects').has(u.pathname.slice(5).split('/').map(decodeURIComponent).join('/'))
    } catch {
      return false
    }
  }
  // Treats a missing or null field as an empty string, so the required checks need only one test.
  const trimmed = (b: Rec, k: string) => (b[k] === undefined || b[k] === null ? '' : text(b[k], k).trim())

  ctx.app.post(`${BASE}/submit`, async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, { remark: ['补充说明', 500] })
    const a = appOf(user)
    // Waiting and approved users are stopped before the form is looked at; the other statuses may
    // submit, so a rejected user can apply again.
    if (a.status === 'waiting') throw new ApiFailure('申请审核中，请勿重复提交', 500)
    if (a.status === 'approved') throw new ApiFailure('您已是直播打手', 500)
    need(b, 'platformCodes')
    if (!Array.isArray(b.platformCodes) || !b.platformCodes.length || b.platformCodes.some((c) => typeof c !== 'string' || !PLATFORMS.includes(c))) throw new ApiFailure('请选择直播平台', 500)
    if (!trimmed(b, 'anchorNickname')) throw new ApiFailure('请填写主播昵称', 500)
    const roomUrl = trimmed(b, 'roomUrl')
    if (!/^https?:\/\//i.test(roomUrl)) throw new ApiFailure('直播间链接无效', 500)
    const game = trimmed(b, 'mainGameId')
    if (!GAMES.some((g) => (g.idStr ?? g.gameIdStr) === game)) throw new ApiFailure('请选择主玩游戏', 500)
    if (b.confirmMaterialDownloaded !== true || b.confirmRoomConfigured !== true || b.confirmRuleRead !== true) throw new ApiFailure('请完成所有确认项', 500)
    const materials = b.materials === undefined ? [] : b.materials
    if (!Array.isArray(materials) || materials.some((m) => !m || typeof m !== 'object' || typeof (m as Rec).materialCode !== 'string' || typeof (m as Rec).fileUrl !== 'string')) throw badInput('materials is a list of {materialCode, fileUrl}')
    // Keyed by material code: when a code is given twice, the later URL replaces the earlier one.
    const given = new Map((materials as Rec[]).map((m) => [m.materialCode as string, m.fileUrl as string]))
    // Runs over optional materials too, and before the check for missing ones, so a bad URL is
    // reported first.
    for (const url of given.values()) if (!isStoredObject(req, url)) throw new ApiFailure('申请材料无效', 500)
    const missing = MATERIAL_RULES.find((r) => r.requiredFlag === 1 && !OPTIONAL.includes(r.materialCode) && !given.has(r.materialCode))
    if (missing) throw new ApiFailure('请上传' + missing.materialName, 500)
    // Keeps only the fields the form can be filled from again. The platforms become one
    // comma-joined string, and the materials are left out, so they have to be given anew after a
    // rejection.
    const last = { platformCodes: b.platformCodes.join(','), platformCode: trimmed(b, 'platformCode'), anchorNickname: trimmed(b, 'anchorNickname'), liveAccountId: trimmed(b, 'liveAccountId'), roomNo: trimmed(b, 'roomNo'), roomUrl, mainGameId: game, availableTime: trimmed(b, 'availableTime'), remark: trimmed(b, 'remark') }
    // Replaces the whole entry, so the codes and text of an earlier rejection are gone once the
    // user applies again.
    applications().set(user.userId, { status: 'waiting', last })
    ctx.record('liveApplications', { userId: user.userId, body: b })
    return ok(null, '提交成功')
  })

  // Test controls: review the waiting application (approval is the booster's live approval),
  // set a status outright, and pace the package download.
  ctx.app.post('/__test/live-apply/review', async (req) => {
    const b = body(req)
    const userId = text(b.userId, 'userId')
    const result = text(b.result, 'result')
    if (result !== 'approve' && result !== 'reject') throw badInput('result is approve or reject')
    // The current status is not checked, and a user who never applied can be reviewed as well;
    // "last" is then undefined.
    const a = applications().get(userId) ?? { status: 'none' as Status }
    if (result === 'approve') {
      applications().set(userId, { status: 'approved', last: a.last })
      // The approval lives in two places: the application drives the rules page, while this set is
      // state shared with the rest of the server. Both branches change the two together so that
      // they agree.
      liveApproved().add(userId)
    } else {
      applications().set(userId, { status: 'rejected', last: a.last, rejectReasonCodes: b.codes === undefined ? 'MATERIAL_INCOMPLETE' : text(b.codes, 'codes'), rejectReasonText: b.reason === undefined ? '' : text(b.reason, 'reason') })
      liveApproved().delete(userId)
    }
    return { ok: true }
  })
  ctx.app.post('/__test/live-apply/status', async (req) => {
    const b = body(req)
    const status = text(b.status, 'status') as Status
    if (!['none', 'waiting', 'rejected', 'approved', 'cs'].includes(status)) throw badInput('unknown status')
    // Stores the status alone, dropping the earlier form and reasons, so a rejection forced here
    // offers nothing to prefill. The set of live approvals is left as it is.
    applications().set(text(b.userId, 'userId'), { status })
    return { ok: true }
  })
  ctx.app.post('/__test/live-apply/pace', async (req) => {
    const ms = body(req).ms
    // The limit applies to each of the eight parts, so the slowest download takes about 40
    // seconds. Zero turns the pauses off.
    if (typeof ms !== 'number' || ms < 0 || ms > 5000) throw badInput('ms is a number of 0..5000')
    pace().ms = ms
    return { ok: true }
  })
}
