// Image storage: the server upload, temporary object-store credentials (STS), and the object
// store's form upload, which checks the policy and its HMAC-SHA1 signature the way OSS does.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiFailure, badInput, body, fail, ok, own, text, type ServerContext } from '../core/context'
import { originOf, sniffMedia, type StoredObject } from '../core/objects'
import { clockNow } from '../core/clock'

export { sniffMedia } from '../core/objects'

/**
 * Kept on the server under accessKeyId from the moment of issue. The form upload finds the record
 * by that id and takes from it the token to compare, the secret that signs, the one key allowed
 * and the expiry, which is in epoch milliseconds.
 */
export interface IssuedCredentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  objectKey: string
  catalogue: string
  userId: string
  expiresAt: number
}

export const BUCKET_NAME = 'qvt-local'
const CATALOGUES: Record<string, string> = { GAME_SCREENSHOT: 'game-screenshot', COMPLAINT_EVIDENCE: 'complaint-evidence' }
/**
 * The lower bound is also the default: a missing, zero or non-numeric duration becomes 900, 60 is
 * raised to 900 and 7200 is cut to 3600.
 */
const MIN_DURATION_S = 900
const MAX_DURATION_S = 3600

/**
 * Encodes segment by segment so the slashes stay separators: "a b/c.png" becomes "a%20b/c.png".
 * The download route undoes it with the same split, so the two must change together.
 */
const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/')

/**
 * Takes one to five letters or digits after the last dot, in lower case: "Shot.PNG" gives ".png",
 * while "archive" and "a.jpeg2000" give an empty string. It only shapes the object key; the stored
 * content type comes from the file's bytes.
 */
function extensionOf(name: unknown): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(text(name, 'originalFilename'))
  return m ? '.' + m[1].toLowerCase() : ''
}

/**
 * Types the download route lets a browser show in place. A type that sniffMedia can return but
 * that is absent here is stored all the same and then served as an attachment.
 */
const MEDIA_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'video/quicktime', 'video/mp4'])

/**
 * Uses the local date, with months counted from 0, hence the + 1: 7 March 2026 gives "2026/03/07".
 * The default is evaluated at each call, so it follows clockNow.
 */
function datePath(now = new Date(clockNow())) {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}/${p(now.getMonth() + 1)}/${p(now.getDate())}`
}

/** The error document of the object store. */
function ossError(reply: FastifyReply, status: number, code: string, message: string) {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return reply
    .status(status)
    .header('content-type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <RequestId>${requestId}</RequestId>\n  <HostId>${BUCKET_NAME}</HostId>\n</Error>\n`,
    )
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
 * They are byte lengths of the UTF-8 text, not character counts.
 */
function sameText(a: string, b: string) {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface FormUpload {
  fields: Record<string, string>
  file?: { data: Buffer; mimetype: string; filename: string }
}

/**
 * Reads the whole form into memory, so fields may come before or after the file. The first file
 * part named "file" is kept, and a text field sent twice keeps its last value.
 */
async function readForm(req: FastifyRequest): Promise<FormUpload> {
  const form: FormUpload = { fields: {} }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Every file part is read to its end, even one that is then dropped, because the iterator
      // does not move on past an unconsumed file stream.
      const data = await part.toBuffer()
      if (part.fieldname === 'file' && !form.file) form.file = { data, mimetype: part.mimetype, filename: part.filename }
    } else form.fields[part.fieldname] = String(part.value ?? '')
  }
  return form
}

export default function register(ctx: ServerContext) {
  const objects = ctx.seed('ossObjects', () => new Map<string, StoredObject>())
  const credentials = ctx.seed('stsCredentials', () => new Map<string, IssuedCredentials>())

  // Both uploads end here, with the content type that sniffMedia found rather than the one the
  // client declared. Storing under an existing key replaces the object.
  const store = (key: string, data: Buffer, contentType: string) => objects().set(key, { data, contentType, uploadedAt: clockNow() })

  // The server upload: multipart with the file under "file" and the fields type and extension.
  ctx.app.post('/suite/oss/files/upload', async (req) => {
    const user = ctx.requireUser(req)
    if (!req.isMultipart()) throw new ApiFailure('请以 multipart/form-data 上传文件', 400, 400)
    // A form cut short (the connection dropped mid-file) is the sender's fault, not the server's.
    const form = await readForm(req).catch((e: { statusCode?: number }) => {
      // An error with status 413 passes through unchanged, so a size limit is not reported as an
      // incomplete upload; any other read error becomes the bad-input answer.
      throw e.statusCode === 413 ? e : badInput('上传内容不完整，请重新上传')
    })
    // A file part of zero bytes counts as no file.
    if (!form.file || !form.file.data.length) throw new ApiFailure('缺少上传文件', 400, 400)
    const media = sniffMedia(form.file.data)
    if (!media) throw badInput('仅支持上传图片或视频')
    const type = form.fields.type || 'account'
    // Each character of type other than a letter, digit, underscore or hyphen becomes an
    // underscore, so "a/b" turns into "a_b" and cannot add a path segment. The UUID keeps two
    // uploads on one day apart, and the ending comes from the sniffed bytes, not from the
    // extension field, which is only recorded.
    const key = `upload/${type.replace(/[^\w-]/g, '_')}/${datePath()}/${randomUUID()}${media.ext}`
    store(key, form.file.data, media.contentType)
    const url = `${originOf(req)}/oss/${encodeKey(key)}`
    ctx.record('serverUploads', { userId: user.userId, type, extension: form.fields.extension ?? '', key, size: form.file.data.length, contentType: media.contentType })
    return ok({ url, fileUrl: url, objectKey: key, size: form.file.data.length })
  })

  // Temporary credentials for one object, valid for the duration asked (900 to 3600 s).
  ctx.app.post('/suite/oss/files/client-upload/sts/domestic', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const catalogue = text(b.catalogue ?? 'GAME_SCREENSHOT', 'catalogue')
    const folder = own(CATALOGUES, catalogue)
    if (!folder) throw new ApiFailure('不支持的上传目录: ' + catalogue, 400)
    // Zero and NaN both fall through to the default before the clamp; a fraction is rounded, so
    // 1200.4 gives 1200.
    const asked = Number(b.durationSeconds) || MIN_DURATION_S
    const durationSeconds = Math.min(MAX_DURATION_S, Math.max(MIN_DURATION_S, Math.round(asked)))
    // The server picks the key and the client has to send exactly this one back, as the form
    // upload compares it with the issued record.
    const objectKey = `${folder}/${datePath()}/${randomUUID()}${extensionOf(b.originalFilename)}`
    const issued: IssuedCredentials = {
      accessKeyId: 'STS.' + randomBytes(12).toString('hex'),
      accessKeySecret: randomBytes(24).toString('base64'),
      securityToken: 'CAIS' + randomBytes(48).toString('base64'),
      objectKey,
      catalogue,
      userId: user.userId,
      expiresAt: clockNow() + durationSeconds * 1000,
    }
    credentials().set(issued.accessKeyId, issued)
    ctx.record('stsIssued', { userId: user.userId, catalogue, originalFilename: b.originalFilename ?? '', durationSeconds, accessKeyId: issued.accessKeyId, objectKey })
    return ok({
      // No endpoint: the local store is plain HTTP on this origin, which the public URL names.
      endpoint: '',
      bucketName: BUCKET_NAME,
      publicUrl: `${originOf(req)}/oss/${encodeKey(objectKey)}`,
      objectKey,
      accessKeyId: issued.accessKeyId,
      accessKeySecret: issued.accessKeySecret,
      securityToken: issued.securityToken,
      expiration: new Date(issued.expiresAt).toISOString(),
      durationSeconds,
    })
  })

  // The object store's form upload (POST to the bucket's root).
  ctx.app.post('/', async (req, reply) => {
    // Records the refusal and answers with the XML error. Callers must return its result, or the
    // handler would run on into the later checks.
    const refuse = (status: number, code: string, message: string, key = '') => {
      ctx.record('ossRejections', { code, message, key })
      return ossError(reply, status, code, message)
    }
    if (!req.isMultipart()) return refuse(400, 'InvalidArgument', 'The body must be multipart/form-data.')
    let form: FormUpload
    try {
      form = await readForm(req)
    } catch (e) {
      // Here every read failure, an oversized file included, becomes a 400 in the object store's
      // own format, unlike in the server upload, which lets a 413 through.
      return refuse(400, 'InvalidArgument', 'Unreadable form: ' + (e as Error).message)
    }
    const f = form.fields
    const key = f.key ?? ''
    // An empty value counts as missing, and the first absent name in this order is the one
    // reported. The checks below rely on these five fields being non-empty strings.
    for (const name of ['key', 'policy', 'OSSAccessKeyId', 'Signature', 'x-oss-security-token']) {
      if (!f[name]) return refuse(400, 'InvalidArgument', `Missing form field ${name}.`, key)
    }
    if (!form.file) return refuse(400, 'InvalidArgument', 'Missing the file part.', key)

    const issued = credentials().get(f.OSSAccessKeyId)
    if (!issued) return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.', key)
    if (!sameText(f['x-oss-security-token'], issued.securityToken)) return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.', key)
    // The moment of expiry itself already counts as expired; the policy's own expiry below follows
    // the same rule.
    if (clockNow() >= issued.expiresAt) return refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.', key)
    // The signature covers the base64 text of the policy exactly as sent, not the decoded JSON,
    // and the secret is used as plain text without decoding. The policy is parsed only once this
    // matches.
    const expected = createHmac('sha1', issued.accessKeySecret).update(f.policy, 'utf8').digest('base64')
    if (!sameText(f.Signature, expected)) return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.', key)

    let policy: { expiration?: unknown; conditions?: unknown }
    try {
      policy = JSON.parse(Buffer.from(f.policy, 'base64').toString('utf8'))
    } catch {
      return refuse(400, 'InvalidPolicyDocument', 'The content of the form does not meet the conditions specified in the policy document.', key)
    }
    // A policy of JSON null is caught here: the optional chaining yields an empty text, the date
    // is NaN and the next line refuses it before policy.conditions is read.
    const expiresAt = Date.parse(String(policy?.expiration ?? ''))
    if (!Number.isFinite(expiresAt)) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.', key)
    if (clockNow() >= expiresAt) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.', key)
    if (!Array.isArray(policy.conditions)) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: no conditions.', key)
    const size = form.file.data.length
    for (const c of policy.conditions as unknown[]) {
      // Conditions come in two shapes. An object such as {"success_action_status": "200"} is
      // turned into ["eq", "$success_action_status", "200"]; an array stays as it is. Anything
      // else becomes an empty array, whose undefined operator ends in the unknown-condition
      // refusal.
      const cond = Array.isArray(c) ? c : c && typeof c === 'object' ? ['eq', '$' + Object.keys(c)[0], Object.values(c)[0]] : []
      const [op, field, a] = cond as [string, string, unknown]
      // For this operator the second and third items are the smallest and largest size in bytes,
      // both allowed: with 1 and 1000, a file of 1000 bytes passes and one of 1001 does not.
      if (op === 'content-length-range') {
        if (size < Number(field) || size > Number(a)) return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', key)
        continue
      }
      // The leading dollar sign is removed to find the form field. A field that was not sent reads
      // as an empty text, so it fails "eq" against any non-empty value.
      const value = field === '$key' ? key : f[String(field ?? '').replace(/^\$/, '')] ?? ''
      if (op === 'eq' && value !== String(a)) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["eq", "${field}", "${a}"]`, key)
      // An empty prefix matches every value, which is how a policy can mention a field without
      // restricting it.
      if (op === 'starts-with' && !value.startsWith(String(a))) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["starts-with", "${field}", "${a}"]`, key)
      if (op !== 'eq' && op !== 'starts-with') return refuse(400, 'InvalidPolicyDocument', `Invalid Policy: unknown condition ${JSON.stringify(c)}.`, key)
    }
    // The temporary credentials were issued for one object only.
    if (key !== issued.objectKey) return refuse(403, 'AccessDenied', 'You are not authorized to do this action. The credentials do not cover this object.', key)
    const media = sniffMedia(form.file.data)
    if (!media) return refuse(400, 'InvalidArgument', 'Only image and video files may be stored.', key)

    store(key, form.file.data, media.contentType)
    ctx.record('ossUploads', { key, size, contentType: media.contentType, accessKeyId: issued.accessKeyId, userId: issued.userId })
    // Only "200" and "201" are honoured; a missing or different value gives 204.
    const status = ['200', '201'].includes(f.success_action_status ?? '') ? Number(f.success_action_status) : 204
    // The tag is the MD5 of the content in upper-case hex inside quotes. It is set before the
    // branch so that all success answers carry it; only 201 has a body.
    reply.header('etag', '"' + createHash('md5').update(form.file.data).digest('hex').toUpperCase() + '"')
    if (status === 201)
      return reply
        .status(201)
        .header('content-type', 'application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${BUCKET_NAME}</Bucket><Key>${key}</Key></PostResponse>\n`)
    return reply.status(status).send()
  })

  // Uploaded files are served back under /oss/<key>.
  ctx.app.get('/oss/*', async (req, reply) => {
    // req.url is still percent-encoded, so the query is cut off before decoding and an encoded
    // question mark stays part of the key.
    const raw = req.url.split('?')[0].replace(/^\/oss\//, '')
    let key: string
    try {
      // decodeURIComponent throws on a malformed escape such as "%E0%A4", which becomes a 400
      // rather than a server error.
      key = raw.split('/').map(decodeURIComponent).join('/')
    } catch {
      return ossError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
    }
    const obj = objects().get(key)
    if (!obj) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    // Served from the app's own origin: never sniffed into something else, and anything but a
    // picture or a video is a download, not a page.
    reply.header('content-type', obj.contentType).header('x-content-type-options', 'nosniff').header('cache-control', 'max-age=3600')
    if (!MEDIA_TYPES.has(obj.contentType)) reply.header('content-disposition', 'attachment')
    return reply.send(obj.data)
  })

  // Test control: what the store holds under a key.
  ctx.app.get('/__test/oss/object', async (req, reply) => {
    const key = text((req.query as { key?: unknown }).key, 'key')
    const obj = objects().get(key)
    if (!obj) return reply.status(404).send(fail('no such object', 404))
    return { key, size: obj.data.length, contentType: obj.contentType }
  })
}
