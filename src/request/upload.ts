// Image upload: the server upload (multipart to the main back end) and the direct upload to the
// object store with temporary credentials, a policy and its HMAC-SHA1 signature.
import { runtime } from '@/platform'
import { getApiBaseUrl, joinUrl } from '@/config'
import { SESSION_END_EVENT } from '@/request'
import { getStorage, removeStorage } from '@/utils/storage'
import { showToast } from '@/utils/common'
import { DISCONNECT_ORDER_WS_EVENT } from './orderSocketEvents'

const SOURCE = 'utils/upload'
export const SERVER_UPLOAD_PATH = '/suite/oss/files/upload'
export const STS_PATH = 'suite/oss/files/client-upload/sts/domestic'
/**
 * Time limits are in milliseconds, while the credential duration further down is in seconds;
 * buildUploadPolicy multiplies the latter by 1000.
 */
export const SERVER_UPLOAD_TIMEOUT_MS = 60000
export const STS_TIMEOUT_MS = 15000
export const OSS_UPLOAD_TIMEOUT_MS = 120000
/**
 * Equals 50 × 1024 × 1024, so 50 MiB. It is not compared with the file here; it goes into the
 * signed policy as the upper bound, and the object store refuses a larger body.
 */
export const OSS_MAX_BYTES = 52428800
/**
 * Serves twice: as the duration asked of the back end, and as the policy's lifetime when the given
 * one is not a positive number.
 */
export const DEFAULT_STS_DURATION_S = 900
export const UPLOAD_LOGIN_DELAY_MS = 1500
export const LOGIN_PAGE_URL = '/pages/login/login'

export const INVALID_PATH_TEXT = '图片路径无效'

export type UploadType = 'account' | 'sts-domestic' | 'complaint' | 'chat-monitor' | 'leave-message' | (string & {})

export interface StsUploadCredentials {
  endpoint?: string
  bucketName?: string
  publicUrl?: string
  objectKey?: string
  accessKeyId?: string
  accessKeySecret?: string
  securityToken?: string
  [key: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object'
/**
 * Turns null and undefined into an empty string, so callers can test a field for truth. Other
 * values become text: 0 gives "0", which counts as present.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

// ---- signing: UTF-8, Base64, SHA-1 and HMAC, in plain code so every runtime signs alike ----------

/** UTF-8 bytes; a surrogate pair becomes one four-byte sequence, a lone surrogate U+FFFD. */
export function utf8Bytes(input: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < input.length; i++) {
    let c = input.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < input.length) {
      const d = input.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Each half carries ten bits above 0x10000. For D83D DE00: 0x3D << 10 is 0xF400, plus
        // 0x200 plus 0x10000 gives 0x1F600, which the last branch writes as F0 9F 98 80. The extra
        // i++ skips the low half; an unpaired high half does not skip, so the next unit is encoded
        // by itself.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00)
        i++
      } else c = 0xfffd
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63))
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
  }
  return Uint8Array.from(out)
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Base64 of RFC 4648 with "=" padding. */
export function base64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs three bytes into 24 bits, with zeros for bytes past the end. The single byte 0x4D
    // gives n = 0x4D0000, whose first two groups are 19 and 16, hence "TQ=="; the padding tests
    // below replace the groups that hold no input.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

/** SHA-1 of FIPS 180-4. */
export function sha1(msg: Uint8Array): Uint8Array {
  const bitLen = msg.length * 8
  // Room for the message, the 0x80 marker and the eight length bytes, rounded up to whole 64-byte
  // blocks. 55 bytes still fit one block (63 >> 6 is 0, plus 1); 56 bytes need two.
  const padded = new Uint8Array((((msg.length + 8) >> 6) + 1) << 6)
  padded.set(msg)
  padded[msg.length] = 0x80
  const view = new DataView(padded.buffer)
  // The bit length is a 64-bit number in two halves, high one first. It is divided rather than
  // shifted because JavaScript shifts work on 32 bits only. DataView writes big-endian by default,
  // as SHA-1 requires.
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000))
  view.setUint32(padded.length - 4, bitLen >>> 0)
  let h0 = 0x67452301
  let h1 = 0xefcdab89
  let h2 = 0x98badcfe
  let h3 = 0x10325476
  let h4 = 0xc3d2e1f0
  // One schedule serves all blocks: the first 16 words are overwritten from the block and the
  // other 64 derived from them. Being unsigned, the array also turns rotl's possibly negative
  // result back into a 32-bit word.
  const w = new Uint32Array(80)
  const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n))
  for (let off = 0; off < padded.length; off += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(off + t * 4)
    for (let t = 16; t < 80; t++) w[t] = rotl(w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16], 1)
    let a = h0
    let b = h1
    let c = h2
    let d = h3
    let e = h4
    for (let t = 0; t < 80; t++) {
      const f = t < 20 ? (b & c) | (~b & d) : t < 40 ? b ^ c ^ d : t < 60 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d
      const k = t < 20 ? 0x5a827999 : t < 40 ? 0x6ed9eba1 : t < 60 ? 0x8f1bbcdc : 0xca62c1d6
      // Five 32-bit terms stay far below 2^53, so the sum is exact before >>> 0 reduces it modulo
      // 2^32.
      const tmp = (rotl(a, 5) + f + e + k + w[t]) >>> 0
      // The shift runs from e up to a so that each variable takes its neighbour's old value; tmp
      // has to be computed before it.
      e = d
      d = c
      c = rotl(b, 30) >>> 0
      b = a
      a = tmp
    }
    h0 = (h0 + a) >>> 0
    h1 = (h1 + b) >>> 0
    h2 = (h2 + c) >>> 0
    h3 = (h3 + d) >>> 0
    h4 = (h4 + e) >>> 0
  }
  const out = new Uint8Array(20)
  const ov = new DataView(out.buffer)
  ;[h0, h1, h2, h3, h4].forEach((h, i) => ov.setUint32(i * 4, h))
  return out
}

/** HMAC-SHA1 of RFC 2104. */
export function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64)
  // A key over 64 bytes is replaced by its 20-byte digest; a shorter one keeps the zeros the new
  // array already holds.
  block.set(key.length > 64 ? sha1(key) : key)
  const inner = new Uint8Array(64 + message.length)
  const outer = new Uint8Array(64 + 20)
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36
    outer[i] = block[i] ^ 0x5c
  }
  inner.set(message, 64)
  // The 20-byte inner digest exactly fills the space after the 64-byte outer pad, so inner must be
  // complete, message included, before this line.
  outer.set(sha1(inner), 64)
  return sha1(outer)
}

/** The upload policy's JSON text: the expiry and the two conditions, without spaces. */
export function buildUploadPolicy(objectKey: string, durationSeconds?: number, now = Date.now()): string {
  // Undefined, NaN, zero and negative durations fall back to 900 seconds; a numeric text such as
  // "600" is accepted.
  const seconds = Number(durationSeconds) > 0 ? Number(durationSeconds) : DEFAULT_STS_DURATION_S
  // The key condition demands an exact match, so the form must send the very objectKey given here;
  // postObjectUpload uses one trimmed value for both.
  return JSON.stringify({
    expiration: new Date(now + seconds * 1000).toISOString(),
    conditions: [
      ['eq', '$key', objectKey],
      ['content-length-range', 0, OSS_MAX_BYTES],
    ],
  })
}

/** The form fields policy (Base64) and Signature (Base64 HMAC-SHA1 of that text, keyed with the secret). */
export function signUploadPolicy(policyJson: string, accessKeySecret: string): { policy: string; signature: string } {
  // The signature covers the Base64 text, not the JSON. The same string has to travel as the
  // policy field, or the store computes a different signature.
  const policy = base64(utf8Bytes(policyJson))
  return { policy, signature: base64(hmacSha1(utf8Bytes(accessKeySecret), utf8Bytes(policy))) }
}

// ---- the direct upload -----------------------------------------------------------------------

/** The object store's form-upload address: the bucket host over https, else the public URL's origin. */
export function resolveOssUploadUrl(data: StsUploadCredentials): string {
  const endpoint = text(data?.endpoint)
    .replace(/^https?:\/\//i, '')
    .split('/')[0]
  const bucket = text(data?.bucketName)
  // An endpoint that already begins with the bucket name and a dot is used as it is, so the bucket
  // is not put in twice.
  if (endpoint && bucket) return 'https://' + (endpoint.startsWith(bucket + '.') ? endpoint : bucket + '.' + endpoint)
  try {
    // The URL constructor throws on an empty or relative text, and schemes without an origin yield
    // the text "null"; both cases end in the error below.
    const origin = new URL(text(data?.publicUrl)).origin
    if (origin && origin !== 'null') return origin
  } catch {
    /* no usable public URL */
  }
  throw new Error('STS响应缺少OSS上传地址')
}

/**
 * Validates everything before touching the network, signs a policy for the one object key, posts
 * the form and resolves with the address of the stored image. Failures are thrown as errors
 * without a toast.
 */
export async function postObjectUpload({ filePath, data, durationSeconds }: { filePath: string; data: StsUploadCredentials; durationSeconds?: number }): Promise<string> {
  if (!filePath) throw new Error(INVALID_PATH_TEXT)
  // With no data at all, this call throws its missing-address error, so the property reads below
  // never meet null.
  const uploadUrl = resolveOssUploadUrl(data ?? {})
  const key = text(data.objectKey)
  const accessKeyId = text(data.accessKeyId)
  // Unlike its neighbours the secret is not trimmed: it is the HMAC key, and changing a single
  // character would change the signature.
  const secret = data.accessKeySecret === undefined || data.accessKeySecret === null ? '' : String(data.accessKeySecret)
  const token = text(data.securityToken)
  if (!key || !accessKeyId || !secret || !token) throw new Error('STS响应缺少上传凭证')
  const { policy, signature } = signUploadPolicy(buildUploadPolicy(key, durationSeconds), secret)
  const res = await runtime.net.uploadFile({
    url: uploadUrl,
    filePath,
    name: 'file',
    formData: {
      key,
      policy,
      OSSAccessKeyId: accessKeyId,
      Signature: signature,
      'x-oss-security-token': token,
      success_action_status: '200',
    },
    timeout: OSS_UPLOAD_TIMEOUT_MS,
  }).result
  const status = Number(res?.statusCode)
  // Written as a negation so that a missing status, which becomes NaN, also counts as failure.
  if (!(status >= 200 && status < 300)) throw new Error(`OSS上传失败：${res?.statusCode}`)
  const publicUrl = text(data.publicUrl)
  if (publicUrl) return publicUrl
  // Encodes each segment separately to keep the slashes: "a b/c.png" becomes "a%20b/c.png".
  return uploadUrl.replace(/\/+$/, '') + '/' + key.split('/').map(encodeURIComponent).join('/')
}

/** code, else statusCode, equal to one of the values as a number or a numeric text. */
function codeIn(body: Record<string, any>, values: number[]): boolean {
  // A present code hides statusCode, even when the code matches nothing: code 500 with statusCode
  // 200 is compared as 500.
  const c = body.code !== undefined && body.code !== null ? body.code : body.statusCode
  if (typeof c === 'number') return values.includes(c)
  // Blank text is excluded because Number('') is 0, which answerSucceeded would take for success.
  if (typeof c === 'string' && c.trim() !== '') return values.includes(Number(c.trim()))
  return false
}

const hasNoCode = (body: Record<string, any>) => (body.code === undefined || body.code === null) && (body.statusCode === undefined || body.statusCode === null)

function answerSucceeded(body: unknown, httpStatus: number): boolean {
  if (!isRecord(body)) return false
  // An explicit successful flag outranks the code. The HTTP status decides only when the body has
  // neither code field, so code 500 on HTTP 200 is a failure.
  if (body.successful === true || codeIn(body, [200, 0, 1])) return true
  return hasNoCode(body) && httpStatus >= 200 && httpStatus < 300
}

const bearerOf = (token: string) => (token.startsWith('Bearer ') ? token : 'Bearer ' + token)

/**
 * Two steps: the back end issues temporary credentials for the file name and catalogue, then
 * postObjectUpload uses them. Both get the same duration, so the policy is made for the span that
 * was requested.
 */
export async function uploadViaSts({
  filePath,
  catalogue = 'GAME_SCREENSHOT',
  durationSeconds = DEFAULT_STS_DURATION_S,
}: {
  filePath: string
  catalogue?: string
  durationSeconds?: number
}): Promise<string> {
  // Takes the part after the last slash or backslash; an empty path or a trailing separator gives
  // the fallback name.
  const originalFilename = String(filePath ?? '').split(/[/\\]/).pop() || 'image.png'
  const url = joinUrl(getApiBaseUrl(), STS_PATH)
  const token = text(getStorage('token'))
  const header: Record<string, string> = { 'Content-Type': 'application/json', 'System-Type': 'QVT', Device: 'app' }
  if (token) header.Authorization = 'Bearer ' + token
  const res = await runtime.net.request({
    url,
    method: 'POST',
    header,
    data: JSON.stringify({ catalogue, originalFilename, durationSeconds }),
    timeout: STS_TIMEOUT_MS,
  })
  let body: unknown = res?.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      /* an unreadable answer is a failed one */
    }
  }
  // Rejects with the answer itself, not an Error. Text that failed to parse is still a string
  // here, which answerSucceeded refuses.
  if (!answerSucceeded(body, Number(res?.statusCode))) throw body
  const rec = body as Record<string, any>
  const data = isRecord(rec.data) ? rec.data : rec
  return postObjectUpload({ filePath, data, durationSeconds })
}

// ---- the server upload -----------------------------------------------------------------------

function endUploadSession(body: unknown): never {
  runtime.events.emit(DISCONNECT_ORDER_WS_EVENT)
  removeStorage('userInfo')
  removeStorage('token')
  runtime.events.emit(SESSION_END_EVENT)
  showToast('请先登录')
  // The timer outlives the throw below, leaving the toast time to be read before the login page
  // opens. A failed navigation is only logged.
  setTimeout(() => {
    runtime.nav.navigateTo({ url: LOGIN_PAGE_URL }).catch((e) => runtime.log('warn', SOURCE, 'open login page failed', e))
  }, UPLOAD_LOGIN_DELAY_MS)
  // Throwing on every path is what lets the return type be never; serverUpload therefore shows no
  // second toast after a 401.
  throw body
}

/**
 * The order is the priority: the first field with non-blank text becomes the image address.
 */
const URL_FIELDS = ['url', 'fileUrl', 'previewUrl', 'thUrl', 'path'] as const

async function serverUpload(filePath: string, extension: string, type: string): Promise<string> {
  const url = joinUrl(getApiBaseUrl(), SERVER_UPLOAD_PATH)
  const token = text(getStorage('token'))
  const header: Record<string, string> = { 'System-Type': 'QVT' }
  if (token) header.Authorization = bearerOf(token)
  let res
  try {
    res = await runtime.net.uploadFile({ url, filePath, name: 'file', formData: { type, extension }, header, timeout: SERVER_UPLOAD_TIMEOUT_MS }).result
  } catch (e) {
    showToast('上传失败，请检查网络或缩小图片后重试')
    throw e
  }
  let body: unknown
  try {
    // A reply that is not JSON ends here whatever its HTTP status, since parsing comes before the
    // success test.
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch (e) {
    showToast('图片上传失败')
    throw e
  }
  const rec: Record<string, any> = isRecord(body) ? body : {}
  if (answerSucceeded(body, Number(res.statusCode))) {
    // The address may sit under data, under result or at the top level; the first of these that is
    // an object is searched, and the others are then ignored.
    const src = isRecord(rec.data) ? rec.data : isRecord(rec.result) ? rec.result : rec
    const found = URL_FIELDS.map((f) => text(src[f])).find(Boolean) || text(rec.msg)
    if (!found) throw new Error('上传成功但未返回图片地址')
    return found
  }
  // Only a 401 in the body ends the session; the HTTP status is not consulted.
  if (codeIn(rec, [401])) endUploadSession(body)
  runtime.ui.showToast({ title: text(rec.msg) || text(rec.message) || '上传失败', icon: 'none' })
  throw body
}

// ---- the entry --------------------------------------------------------------------------------

/** The local path of a path text or a picked-file object. */
export function pickFilePath(file: unknown): string {
  if (typeof file === 'string') return file.trim()
  if (!isRecord(file)) return ''
  // A full url is preferred to its thumb, and single-file fields to the lists, of which only the
  // first entry counts.
  const candidates = [file.url, file.thumb, file.path, file.tempFilePath, file.tempFilePaths?.[0], file.tempFiles?.[0]?.path, file.tempFiles?.[0]?.tempFilePath]
  return candidates.map(text).find(Boolean) ?? ''
}

/** Compresses the image and sends it by the route of its type; resolves with the image URL. */
export async function uploadImage(file: unknown, extension = 'image', type: UploadType = 'account'): Promise<string> {
  let path = pickFilePath(file)
  if (path) {
    try {
      // A blank result keeps the original path, and a thrown error does too, so compression can
      // never stop an upload.
      path = text(await runtime.device.compressImage({ src: path, quality: 80 })) || path
    } catch (e) {
      runtime.log('warn', SOURCE, 'compress failed, uploading the original', e)
    }
  }
  if (!path) {
    showToast(INVALID_PATH_TEXT)
    throw new Error(INVALID_PATH_TEXT)
  }
  // The two direct routes ignore extension; any type other than these goes to the server upload,
  // which forwards both values.
  if (type === 'sts-domestic') return uploadViaSts({ filePath: path })
  if (type === 'complaint') return uploadViaSts({ filePath: path, catalogue: 'COMPLAINT_EVIDENCE' })
  return serverUpload(path, extension, type)
}
