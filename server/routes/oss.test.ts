// @vitest-environment node
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { buildUploadPolicy, signUploadPolicy } from '../../src/request/upload'
import { RESOURCE_PACK_SIZE, packBytes, type StoredObject } from '../core/objects'
import { sniffMedia } from './oss'

let server: Awaited<ReturnType<typeof buildServer>>
let base = ''
let token = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  base = await server.listen(0)
})
afterAll(() => server.close())
beforeEach(async () => {
  await fetch(base + '/__test/reset', { method: 'POST' })
  const login = await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: '10002' }) })
  token = (await login.json()).token
})
// Puts the real clock back after the test that moves it, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A signature and a header of 29 bytes in all, with no image data. That is enough because uploads
 * are judged by their first bytes, and it is long enough to exceed the 10-byte policy used below.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

// A page that, served back from this origin, would run as the app and read its token.
const HTML = Buffer.from('<!doctype html><script>fetch("/steal?t=" + localStorage.getItem("qvt:token"))</script>')

// The file part is always named and typed as a PNG picture.
function form(fields: Record<string, string>, file: Buffer | null = PNG, type = 'image/png') {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append('file', new Blob([new Uint8Array(file)], { type }), 'shot.png')
  return fd
}

/**
 * Asks for upload credentials. Passing undefined as the body keeps the default request, so
 * issue(undefined, '') is a valid request that differs only in having no authorization header.
 */
async function issue(body: Record<string, unknown> = { catalogue: 'GAME_SCREENSHOT', originalFilename: '截图 1.png', durationSeconds: 900 }, auth = token) {
  const res = await fetch(base + '/suite/oss/files/client-upload/sts/domestic', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: 'Bearer ' + auth } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

/**
 * Signs a form by hand, apart from the app's own signing code, so that a test can bend one part
 * and keep the rest valid. The signature is an HMAC-SHA1 over the base64 text of the policy, not
 * over its JSON. Setting key changes both the form and the policy, which then still agree with
 * each other; setting policyKey changes the policy alone and makes them disagree.
 */
function signedFields(c: Record<string, string>, over: { key?: string; policyKey?: string; expiresInS?: number; maxBytes?: number } = {}) {
  const key = over.key ?? c.objectKey
  const policyJson = JSON.stringify({
    expiration: new Date(Date.now() + (over.expiresInS ?? 900) * 1000).toISOString(),
    conditions: [
      ['eq', '$key', over.policyKey ?? key],
      ['content-length-range', 0, over.maxBytes ?? 52428800],
    ],
  })
  const policy = Buffer.from(policyJson).toString('base64')
  return {
    key,
    policy,
    OSSAccessKeyId: c.accessKeyId,
    Signature: createHmac('sha1', c.accessKeySecret).update(policy).digest('base64'),
    'x-oss-security-token': c.securityToken,
    success_action_status: '200',
  }
}

// Changes the signature's first character, whatever it is.
const tamperSignature = (f: Record<string, string>) => ({ ...f, Signature: (f.Signature[0] === 'A' ? 'B' : 'A') + f.Signature.slice(1) })

/**
 * The form goes to the root path, as with an object store, where the key field and not the address
 * names the object.
 */
const postObject = (fd: FormData) => fetch(base + '/', { method: 'POST', body: fd })
const records = async (name: string) => (await fetch(base + '/__test/records/' + name)).json()

describe('the server upload', () => {
  it('refuses an upload without a session with 401', async () => {
    const res = await fetch(base + '/suite/oss/files/upload', { method: 'POST', body: form({ type: 'account', extension: 'image' }) })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 401, successful: false })
  })

  it('stores the file and answers a URL that serves it back', async () => {
    const res = await fetch(base + '/suite/oss/files/upload', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token },
      body: form({ type: 'leave-message', extension: 'image' }),
    })
    const json = await res.json()
    expect(json).toMatchObject({ code: 200, successful: true, data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\/upload\/leave-message\/.+\.png$/) } })
    const served = await fetch(json.data.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // A picture is shown in place, so it has no disposition header. Stored files of other types
    // get one, as tested further down.
    expect(served.headers.get('content-disposition')).toBeNull()
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    expect(await records('serverUploads')).toMatchObject([{ userId: '10002', type: 'leave-message', extension: 'image', size: PNG.length }])
  })

  it('refuses an HTML file named and typed as a picture, and stores nothing', async () => {
    const res = await fetch(base + '/suite/oss/files/upload', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form({ type: 'account', extension: 'image' }, HTML) })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ successful: false, msg: '仅支持上传图片或视频' })
    // Looks into the store itself, since the refusal gives no address that could be fetched. Zero
    // can be expected because the reset before each test empties the store.
    expect(server.ctx.state<Map<string, StoredObject>>('ossObjects').size).toBe(0)
    expect(await records('serverUploads')).toEqual([])
  })

  it('refuses a form without a file', async () => {
    const res = await fetch(base + '/suite/oss/files/upload', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form({ type: 'account' }, null) })
    expect(res.status).toBe(400)
  })

  it('answers a form cut short in its file with 400, stores nothing, and keeps serving', async () => {
    // Written by hand because FormData always produces a complete body. The file part holds 12
    // bytes of the picture and the closing boundary is missing. The boundary named in the header
    // below must match the "--cut" lines.
    const cut = Buffer.concat([
      Buffer.from('--cut\r\nContent-Disposition: form-data; name="type"\r\n\r\naccount\r\n--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      PNG.subarray(0, 12),
    ])
    const res = await fetch(base + '/suite/oss/files/upload', { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'multipart/form-data; boundary=cut' }, body: cut })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ successful: false, msg: '上传内容不完整，请重新上传' })
    expect(server.ctx.state<Map<string, StoredObject>>('ossObjects').size).toBe(0)
    // A whole upload afterwards shows that the broken form did not leave the server stuck or
    // stopped.
    const whole = await fetch(base + '/suite/oss/files/upload', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form({ type: 'account' }) })
    expect((await whole.json()).successful).toBe(true)
  })
})

describe('temporary credentials', () => {
  it('are issued only to a signed-in user, for one object key of the catalogue, and expire', async () => {
    expect((await issue(undefined, '')).status).toBe(401)
    // Asks for 120 seconds and a name in capitals. The answer is valid for 900 seconds, and the
    // key ends in .jpg in lower case.
    const { json } = await issue({ catalogue: 'COMPLAINT_EVIDENCE', originalFilename: 'proof.JPG', durationSeconds: 120 })
    const c = json.data
    expect(c).toMatchObject({ endpoint: '', bucketName: 'qvt-local', durationSeconds: 900 })
    // The catalogue becomes the folder in lower case with hyphens, followed by the date. The
    // original file name is not kept, only its extension.
    expect(c.objectKey).toMatch(/^complaint-evidence\/\d{4}\/\d{2}\/\d{2}\/[\w-]+\.jpg$/)
    expect(c.publicUrl).toBe(`${base}/oss/${c.objectKey}`)
    // Compared with 890 s instead of the full 900 to allow for the time the call itself takes.
    expect(Date.parse(c.expiration) - Date.now()).toBeGreaterThan(890_000)
    expect(c.accessKeyId).toMatch(/^STS\./)
    expect(c.accessKeySecret).toBeTruthy()
    expect(c.securityToken).toBeTruthy()
  })

  it('are refused for an unknown catalogue', async () => {
    expect((await issue({ catalogue: 'AVATAR' })).json).toMatchObject({ successful: false })
  })
})

describe('the object-store form upload', () => {
  it('accepts a file signed by the app with the issued secret and serves it back', async () => {
    const { json } = await issue()
    const c = json.data
    // Uses the app's own policy and signature functions, so this is the test that shows client and
    // server agree on the format. The others sign with the local helper.
    const { policy, signature } = signUploadPolicy(buildUploadPolicy(c.objectKey, 900), c.accessKeySecret)
    const res = await postObject(
      form({ key: c.objectKey, policy, OSSAccessKeyId: c.accessKeyId, Signature: signature, 'x-oss-security-token': c.securityToken, success_action_status: '200' }),
    )
    expect(res.status).toBe(200)
    const served = await fetch(c.publicUrl)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    expect(await records('ossUploads')).toMatchObject([{ key: c.objectKey, size: PNG.length, userId: '10002' }])
  })

  // Key, policy and signature are all valid here, so the content alone causes the refusal: a
  // correct signature does not exempt a file from the type check.
  it('refuses an HTML file under a valid signature, and stores nothing', async () => {
    const c = (await issue()).json.data
    const res = await postObject(form(signedFields(c), HTML))
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>')
    expect((await fetch(c.publicUrl)).status).toBe(404)
  })

  it('answers 204 when no success status is asked for', async () => {
    const c = (await issue()).json.data
    // Takes success_action_status out of the form. The policy has no condition on that field, so
    // the signature still holds.
    const { success_action_status: _s, ...fields } = signedFields(c)
    expect((await postObject(form(fields))).status).toBe(204)
  })

  // Each row spoils one thing in an otherwise valid form and names the status and error code it
  // must produce. The row with another key is signed correctly for that key and fails because the
  // credentials are bound to the key they were issued for. The row on size allows 10 bytes, and
  // the picture has 29.
  it.each<[string, (c: Record<string, string>) => Record<string, string>, number, string]>([
    ['a tampered signature', (c) => tamperSignature(signedFields(c)), 403, 'SignatureDoesNotMatch'],
    ['a signature made with another secret', (c) => signedFields({ ...c, accessKeySecret: 'guessed' }), 403, 'SignatureDoesNotMatch'],
    ['a policy signed for another key', (c) => signedFields(c, { policyKey: c.objectKey + '.evil' }), 403, 'AccessDenied'],
    ['a key the credentials were not issued for', (c) => signedFields(c, { key: 'game-screenshot/other.png' }), 403, 'AccessDenied'],
    ['an expired policy', (c) => signedFields(c, { expiresInS: -1 }), 403, 'AccessDenied'],
    ['a file over the policy size', (c) => signedFields(c, { maxBytes: 10 }), 400, 'EntityTooLarge'],
    ['a wrong security token', (c) => ({ ...signedFields(c), 'x-oss-security-token': 'forged' }), 403, 'InvalidSecurityToken'],
    ['an unknown access key', (c) => ({ ...signedFields(c), OSSAccessKeyId: 'STS.unknown' }), 403, 'InvalidAccessKeyId'],
    ['no policy', (c) => ({ ...signedFields(c), policy: '' }), 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_name, fields, status, code) => {
    // Credentials are issued anew for each row, so no case depends on what an earlier one did to
    // them.
    const c = (await issue()).json.data
    const res = await postObject(form(fields(c)))
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(`<Code>${code}</Code>`)
    expect((await fetch(c.publicUrl)).status).toBe(404)
    // Needed besides the 404 above: in the row with another key, a stored file would lie under
    // that other key and not at publicUrl.
    expect(await records('ossUploads')).toEqual([])
  })

  it('refuses an upload once the credentials have expired', async () => {
    const c = (await issue({ catalogue: 'GAME_SCREENSHOT', originalFilename: 'a.png', durationSeconds: 900 })).json.data
    // Only Date is faked, because the requests still need real timers. Server and test share one
    // process, so both see the clock move 901 s, one second past the 900 s lifetime. The form is
    // signed after the move, so its policy is still current and the credentials alone have
    // expired.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 901_000 })
    const res = await postObject(form(signedFields(c)))
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('<Code>SecurityTokenExpired</Code>')
  })
})

describe('resource packs', () => {
  it('serve a pack of the configured size, the default one otherwise', async () => {
    // No size was set for this name, so the default applies.
    const res = await fetch(base + '/update/packs/qvt-2.6.1.wgt')
    expect(res.headers.get('content-length')).toBe(String(RESOURCE_PACK_SIZE))
    const data = Buffer.from(await res.arrayBuffer())
    // The pack's content can be computed again from its name and size, which allows a comparison
    // of all bytes without a stored file.
    expect(data).toEqual(packBytes('qvt-2.6.1.wgt', RESOURCE_PACK_SIZE))
    // A .wgt package is a zip archive, and those begin with "PK".
    expect(data.subarray(0, 2).toString()).toBe('PK')
    // Sets up a pack of 2048 bytes to be sent in 4 chunks with 5 ms between them. The size that
    // arrives must not depend on the chunking.
    await fetch(base + '/__test/update/pack', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'tiny.wgt', size: 2048, chunks: 4, chunkDelayMs: 5 }) })
    const tiny = await fetch(base + '/update/packs/tiny.wgt')
    expect((await tiny.arrayBuffer()).byteLength).toBe(2048)
    expect(await records('resourcePackDownloads')).toEqual([
      { name: 'qvt-2.6.1.wgt', size: RESOURCE_PACK_SIZE },
      { name: 'tiny.wgt', size: 2048 },
    ])
    // The slash is encoded so that fetch does not resolve the ".." itself and the name reaches the
    // server as written.
    expect((await fetch(base + '/update/packs/..%2Fsecret')).status).toBe(404)
  })
})

describe('stored files', () => {
  // Writes straight into the store, because the upload routes would refuse these types and the
  // serving route could not be tested with them.
  const put = (key: string, data: Buffer, contentType: string) => server.ctx.state<Map<string, StoredObject>>('ossObjects').set(key, { data, contentType, uploadedAt: Date.now() })

  it.each(['text/html', 'image/svg+xml', 'application/octet-stream'])('that are no picture or video (%s) are served as a download', async (type) => {
    put('upload/account/x', HTML, type)
    const res = await fetch(base + '/oss/upload/account/x')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // As an attachment the file is saved and not rendered, so a stored page cannot run scripts
    // under this origin; nosniff keeps the browser from guessing another type.
    expect(res.headers.get('content-disposition')).toBe('attachment')
  })
})

describe('the content check of uploads', () => {
  // Strings become one byte per character through latin1, and arrays are taken as byte values, so
  // readable markers and raw length fields can be mixed.
  const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
  // HEIC, MP4 and QuickTime share one layout: four length bytes, "ftyp", then a four-character
  // brand that decides the type, which is why "qt" is padded with two spaces. A brand that is not
  // supported, such as avif, gives null although the layout is right. For WebP the marker after
  // the RIFF size field counts. Five bytes of the eight-byte PNG signature are not enough.
  it.each<[string, Buffer, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['an MP4', bytes([0, 0, 0, 32], 'ftypisom', [0, 0, 2, 0]), 'video/mp4'],
    ['a QuickTime video', bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 0, 0]), 'video/quicktime'],
    ['an HTML page', HTML, null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['an unknown ISO file', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), null],
    ['a cut-off PNG signature', PNG.subarray(0, 5), null],
  ])('tells %s by its first bytes', (_name, data, type) => {
    // Turns a missing result into null, so refused files can be listed in the same table as
    // accepted ones.
    expect(sniffMedia(data)?.contentType ?? null).toBe(type)
  })
})
