// Identity checks: the one-time real-name submission and the face verification with its local
// certify page, plus a test control that decides a certification's result.
import { ApiFailure, body, ok, query, type ServerContext } from '../core/context'
import { identityFields, markVerified, registryMatches } from '../core/users'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

type FaceStatus = 'pending' | 'passed' | 'failed'

interface Certification {
  certifyId: string
  userId: string
  idCardName: string
  idCardNo: string
  status: FaceStatus
  failReason: string
}

interface FaceVerifyState {
  list: Certification[]
  /** Set by tests: the next starts answer that no face check is needed. */
  notRequired: boolean
  /** Set by tests: the certify URL the next start hands out instead of the local page. */
  nextCertifyUrl: string | null
  seq: number
}

const CERTIFY_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>人脸识别</title>
<style>body{margin:0;padding:48px 24px;font:16px/1.6 system-ui,sans-serif;color:#202020;text-align:center}
.face{width:160px;height:160px;margin:0 auto 24px;border-radius:50%;border:4px solid #0d77ff;background:#e8f1ff}</style></head>
<body><div class="face"></div><h1 style="font-size:20px">请将面部对准取景框</h1><p>完成识别后返回屿帆，认证结果将自动查询。</p></body></html>`

export default function register(ctx: ServerContext) {
  const faces = ctx.seed<FaceVerifyState>('faceVerify', () => ({ list: [], notRequired: false, nextCertifyUrl: null, seq: 0 }))

  ctx.app.post('/suite/mall/user/realNameAuth', async (req) => {
    const user = ctx.requireUser(req)
    const { idCardName, idCardNo } = identityFields(body(req))
    if (user.identityAuth === 1) throw new ApiFailure('您已完成实名认证，不可重复提交')
    ctx.record('realName', { userId: user.userId, idCardName, idCardNo })
    if (!registryMatches(idCardNo)) throw new ApiFailure('姓名与身份证号码不一致，请核对后重试')
    markVerified(user, idCardName, idCardNo, false)
    return ok(null, '认证成功')
  })

  ctx.app.post('/suite/boostingOrderFaceVerify/initialize', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    // The acceptance page sends only the channel: a real-name verified booster is checked against its record.
    const known = user.identityAuth === 1 && b.idCardName === undefined && b.idCardNo === undefined
    const { idCardName, idCardNo } = known ? { idCardName: user.idCardName, idCardNo: user.idCardNo } : identityFields(b)
    ctx.record('faceVerifyInit', { userId: user.userId, clientChannel: b.clientChannel, forceVerify: b.forceVerify, idCardName, idCardNo })
    const state = faces()
    if (user.faceAuth === 1 || state.notRequired) {
      markVerified(user, idCardName, idCardNo, true)
      return ok({ faceVerifyRequired: false, certifyId: '', certifyUrl: '' })
    }
    const certifyId = 'cert' + String(++state.seq).padStart(6, '0')
    state.list.push({ certifyId, userId: user.userId, idCardName, idCardNo, status: 'pending', failReason: '' })
    const certifyUrl = state.nextCertifyUrl ?? `${ctx.origin()}/face-verify/h5?certifyId=${certifyId}`
    state.nextCertifyUrl = null
    return ok({ faceVerifyRequired: true, certifyId, certifyUrl })
  })

  ctx.app.get('/suite/boostingOrderFaceVerify/result', async (req) => {
    const user = ctx.requireUser(req)
    const certifyId = text(query(req).certifyId)
    const cert = faces().list.find((c) => c.certifyId === certifyId && c.userId === user.userId)
    if (!cert) throw new ApiFailure('认证记录不存在')
    ctx.record('faceVerifyResult', { userId: user.userId, certifyId, status: cert.status })
    if (cert.status === 'passed') markVerified(user, cert.idCardName, cert.idCardNo, true)
    return ok({ passed: cert.status === 'passed', failReason: cert.failReason })
  })

  // The certify page the URL opens (the face check itself is decided by the test control).
  ctx.app.get('/face-verify/h5', async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(CERTIFY_PAGE))

  // Test control: {certifyId? (default the latest), result?: pending|passed|failed, failReason?,
  // required?: boolean, nextCertifyUrl?: text}.
  ctx.app.post('/__test/face-verify', async (req) => {
    const b = body(req)
    const state = faces()
    if (typeof b.required === 'boolean') state.notRequired = !b.required
    if (typeof b.nextCertifyUrl === 'string') state.nextCertifyUrl = b.nextCertifyUrl
    if (b.result !== undefined) {
      if (!['pending', 'passed', 'failed'].includes(String(b.result))) throw new ApiFailure('result must be pending, passed or failed', 400, 400)
      const cert = b.certifyId ? state.list.find((c) => c.certifyId === String(b.certifyId)) : state.list[state.list.length - 1]
      if (!cert) throw new ApiFailure('no certification to decide', 400, 400)
      cert.status = b.result as FaceStatus
      cert.failReason = cert.status === 'failed' ? text(b.failReason) || '人脸比对未通过' : ''
    }
    return { ok: true, certifications: state.list.map((c) => ({ certifyId: c.certifyId, status: c.status })) }
  })
}
