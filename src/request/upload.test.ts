/*
 * Checks image uploading from the hash functions up to the full uploadImage call, against an
 * in-memory runtime instead of a device or network. A test first creates a runtime whose handlers
 * give canned answers, then calls the upload code and reads back the recorded requests, toasts,
 * storage and pages. Two routes are covered: credentials fetched over HTTP followed by a signed
 * form post to the object store, and a single upload to the application server. They treat
 * failures differently, the first staying silent and the second showing a toast or ending the
 * session. Signatures are compared with published vectors and with Node's own HMAC.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest, type UploadRequest } from '@/platform'
import {
  base64,
  buildUploadPolicy,
  hmacSha1,
  postObjectUpload,
  resolveOssUploadUrl,
  sha1,
  signUploadPolicy,
  uploadImage,
  utf8Bytes,
  type StsUploadCredentials,
} from './upload'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/**
 * The 'binary' encoding turns each character into one byte, so '\xaa' becomes the single byte aa;
 * UTF-8 would make two of it and spoil the key vectors.
 */
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'binary'))

/**
 * A complete set of credentials; tests spread it and blank one field to reach a single failure
 * case.
 */
const CREDENTIALS: StsUploadCredentials = {
  endpoint: 'oss-cn-hangzhou.aliyuncs.com',
  bucketName: 'qvt-prod',
  publicUrl: 'https://img.qvtgame.com/game-screenshot/a.png',
  objectKey: 'game-screenshot/a.png',
  accessKeyId: 'STS.key-id',
  accessKeySecret: 'sts-secret',
  securityToken: 'sts-token',
}

/**
 * Wraps the data in the success envelope of the credentials request. The upload functions receive
 * no runtime as an argument, so creating one here is what puts these answers in place.
 */
function stsAnswers(data: unknown = CREDENTIALS) {
  const rt = memoryRuntime()
  rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data }, header: {} })
  return rt
}

/**
 * Sets how the file upload is answered, for both the object store and the application server. Some
 * tests ignore the returned runtime because they only check the resolved value.
 */
function uploadAnswers(answer: (req: UploadRequest) => { statusCode: number; data: string }) {
  const rt = memoryRuntime()
  rt.uploadHandler = answer
  return rt
}

afterEach(() => {
  // The session-expiry cases switch to fake timers; real ones must be back even if such a case
  // fails halfway.
  vi.useRealTimers()
})

describe('signing the object-store upload', () => {
  it.each([
    ['the FIPS "abc" message', '', 'abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['the 56-byte FIPS message', '', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['RFC 2202 case 1', '\x0b'.repeat(20), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['RFC 2202 case 2', 'Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    ['RFC 2202 case 6 (key longer than a block)', '\xaa'.repeat(80), 'Test Using Larger Than Block-Size Key - Hash Key First', 'aa4ae5e15272d00e95705637ce8a3b55ed402112'],
  ])('hashes %s as the standard says', (_name, key, message, expected) => {
    // An empty key column selects plain SHA-1, so one table covers both functions. The 56-byte
    // message leaves no room for the length in its first 64-byte block, and the 80-byte key
    // exceeds a block and has to be hashed first.
    const digest = key ? hmacSha1(bytes(key), bytes(message)) : sha1(bytes(message))
    expect(hex(digest)).toBe(expected)
  })

  it('writes the policy with the expiry, the key condition and the 50 MiB range, without spaces', () => {
    const now = Date.UTC(2025, 0, 1, 0, 0, 0)
    // Compared as exact text because the signature covers every character. 900 s after midnight is
    // 00:15, and 50 × 1024 × 1024 gives 52428800.
    expect(buildUploadPolicy('game-screenshot/a.png', 900, now)).toBe(
      '{"expiration":"2025-01-01T00:15:00.000Z","conditions":[["eq","$key","game-screenshot/a.png"],["content-length-range",0,52428800]]}',
    )
    // 0 or no duration means the 900 s default
    expect(buildUploadPolicy('k', 0, now)).toContain('"2025-01-01T00:15:00.000Z"')
    expect(buildUploadPolicy('k', undefined, now)).toContain('"2025-01-01T00:15:00.000Z"')
    expect(buildUploadPolicy('k', 3600, now)).toContain('"2025-01-01T01:00:00.000Z"')
  })

  it('signs a fixed policy with a fixed secret to the known signature, also for a key outside the basic plane', () => {
    // The Chinese characters take three UTF-8 bytes each. The emoji is two UTF-16 units but one
    // four-byte sequence, so encoding its halves separately would change the signature.
    const key = 'game-screenshot/2025/01/01/截图😀.png'
    const policyJson = buildUploadPolicy(key, 900, Date.UTC(2025, 0, 1))
    const { policy, signature } = signUploadPolicy(policyJson, 'qvt-local-secret')
    expect(policy).toBe(Buffer.from(policyJson, 'utf8').toString('base64'))
    // Pins the result to a constant, while the next check recomputes it with Node. The HMAC input
    // is the Base64 policy text, not the JSON behind it.
    expect(signature).toBe('D0W7zLRg9XcoT6MA9qn7IKV0gWI=')
    expect(signature).toBe(createHmac('sha1', 'qvt-local-secret').update(policy, 'utf8').digest('base64'))
  })

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['😀é', '8J+YgMOp'],
  ])('encodes %j as UTF-8 Base64 %j', (input, expected) => {
    // Inputs of one, two and three bytes cover both padding lengths and none. '😀é' is 4 + 2 = 6
    // bytes, hence eight characters without padding.
    expect(base64(utf8Bytes(input))).toBe(expected)
  })
})

describe('where the direct upload goes', () => {
  it.each([
    ['bucket and endpoint', { endpoint: 'oss-cn-hangzhou.aliyuncs.com', bucketName: 'qvt' }, 'https://qvt.oss-cn-hangzhou.aliyuncs.com'],
    ['an endpoint already naming the bucket', { endpoint: 'qvt.oss-cn-hangzhou.aliyuncs.com', bucketName: 'qvt' }, 'https://qvt.oss-cn-hangzhou.aliyuncs.com'],
    ['an endpoint with a scheme and a path', { endpoint: ' http://oss-cn-hangzhou.aliyuncs.com/some/path ', bucketName: 'qvt' }, 'https://qvt.oss-cn-hangzhou.aliyuncs.com'],
    ['no bucket but a public URL', { endpoint: 'oss-cn-hangzhou.aliyuncs.com', publicUrl: 'http://127.0.0.1:15000/oss/a/b.png' }, 'http://127.0.0.1:15000'],
    ['no endpoint but a public URL', { bucketName: 'qvt', publicUrl: 'https://img.qvtgame.com/x.png' }, 'https://img.qvtgame.com'],
  ])('%s', (_name, data, expected) => {
    // With an endpoint and a bucket the host is built from them, always as https, with the bucket
    // added only once and any path dropped. If either is missing, the origin of the public URL is
    // used with its own scheme and port.
    expect(resolveOssUploadUrl(data)).toBe(expected)
  })

  it('refuses credentials that name no upload host', () => {
    // With no endpoint and an unparsable public URL neither source is left, so it throws instead
    // of returning an empty address.
    expect(() => resolveOssUploadUrl({ bucketName: 'qvt', publicUrl: 'not a url' })).toThrow('STS响应缺少OSS上传地址')
  })
})

describe('postObjectUpload', () => {
  it('posts the six form fields in order with a signature of the policy sent', async () => {
    const rt = uploadAnswers(() => ({ statusCode: 200, data: '' }))
    const url = await postObjectUpload({ filePath: '_doc/a.png', data: CREDENTIALS, durationSeconds: 900 })
    expect(url).toBe(CREDENTIALS.publicUrl)
    const req = rt.uploads[0].req as UploadRequest
    expect(req).toMatchObject({ url: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com', filePath: '_doc/a.png', name: 'file', timeout: 120000 })
    // Comparing the key array checks the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(req.formData!)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'Signature', 'x-oss-security-token', 'success_action_status'])
    const f = req.formData!
    expect(f).toMatchObject({ key: 'game-screenshot/a.png', OSSAccessKeyId: 'STS.key-id', 'x-oss-security-token': 'sts-token', success_action_status: '200' })
    // Recomputed from the policy actually sent, because no fixed time is passed in here and the
    // expiry differs from run to run.
    expect(f.Signature).toBe(createHmac('sha1', 'sts-secret').update(f.policy).digest('base64'))
    const policy = JSON.parse(Buffer.from(f.policy, 'base64').toString('utf8'))
    // Only the conditions are compared; the expiration next to them depends on the clock.
    expect(policy.conditions).toEqual([
      ['eq', '$key', 'game-screenshot/a.png'],
      ['content-length-range', 0, 52428800],
    ])
  })

  it('without a public URL answers the upload host and the key with each segment encoded', async () => {
    uploadAnswers(() => ({ statusCode: 204, data: '' }))
    // A publicUrl of one space counts as missing. Encoding runs per segment, so the slashes
    // survive while the space becomes %20 and '#' becomes %23, which would otherwise start a URL
    // fragment.
    const url = await postObjectUpload({ filePath: '_doc/a.png', data: { ...CREDENTIALS, publicUrl: ' ', objectKey: 'shots/2025 01/截图#1.png' } })
    expect(url).toBe('https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/shots/2025%2001/%E6%88%AA%E5%9B%BE%231.png')
  })

  it.each([
    ['no file path', '', CREDENTIALS, '图片路径无效'],
    ['no key', '_doc/a.png', { ...CREDENTIALS, objectKey: '  ' }, 'STS响应缺少上传凭证'],
    ['no security token', '_doc/a.png', { ...CREDENTIALS, securityToken: '' }, 'STS响应缺少上传凭证'],
    ['no secret', '_doc/a.png', { ...CREDENTIALS, accessKeySecret: undefined }, 'STS响应缺少上传凭证'],
  ])('refuses to upload with %s', async (_name, filePath, data, message) => {
    // The store would accept this upload, so a rejection can only come from the checks made
    // beforehand.
    const rt = uploadAnswers(() => ({ statusCode: 200, data: '' }))
    await expect(postObjectUpload({ filePath, data })).rejects.toThrow(message)
    expect(rt.uploads).toHaveLength(0)
  })

  it('reports a refusal of the object store with its status and no toast', async () => {
    const rt = uploadAnswers(() => ({ statusCode: 403, data: '<Error><Code>SignatureDoesNotMatch</Code></Error>' }))
    await expect(postObjectUpload({ filePath: '_doc/a.png', data: CREDENTIALS })).rejects.toThrow('OSS上传失败：403')
    // This function leaves telling the user to its caller.
    expect(rt.toasts).toEqual([])
  })
})

describe('uploadImage routes', () => {
  it.each([
    ['sts-domestic', 'GAME_SCREENSHOT'],
    ['complaint', 'COMPLAINT_EVIDENCE'],
  ])('type %s asks for credentials of catalogue %s and posts to the object store', async (type, catalogue) => {
    // Both steps are faked: the HTTP handler hands out credentials, and the upload handler set
    // below plays the object store.
    const rt = stsAnswers()
    rt.store.set('token', 'tk-1')
    rt.uploadHandler = () => ({ statusCode: 200, data: '' })
    const url = await uploadImage({ path: '_doc/tmp/shot 1.png', size: 10 }, 'image', type)
    expect(url).toBe(CREDENTIALS.publicUrl)
    const sts = rt.http.calls[0] as HttpRequest
    expect(sts).toMatchObject({
      url: 'https://api.qvtgame.com/suite/oss/files/client-upload/sts/domestic',
      method: 'POST',
      timeout: 15000,
      header: { 'Content-Type': 'application/json', 'System-Type': 'QVT', Authorization: 'Bearer tk-1', Device: 'app' },
    })
    // The body travels as JSON text, so it is parsed before comparing. The filename is the last
    // segment of the path, with its space intact.
    expect(JSON.parse(String(sts.data))).toEqual({ catalogue, originalFilename: 'shot 1.png', durationSeconds: 900 })
    expect((rt.uploads[0].req as UploadRequest).url).toBe('https://qvt-prod.oss-cn-hangzhou.aliyuncs.com')
  })

  it.each(['account', 'chat-monitor', 'leave-message'])('type %s goes to the server upload with its type and extension', async (type) => {
    // An upload answer arrives as text, hence the JSON.stringify here, unlike the object returned
    // by the HTTP handler.
    const rt = uploadAnswers(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'https://img/x.png' } }) }))
    rt.store.set('token', 'tk-2')
    await expect(uploadImage('_doc/x.png', 'image', type)).resolves.toBe('https://img/x.png')
    // Shows that these types never ask for upload credentials.
    expect(rt.http.calls).toHaveLength(0)
    // An exact comparison, so an additional header or form field with a value would fail the test.
    expect(rt.uploads[0].req).toEqual({
      url: 'https://api.qvtgame.com/suite/oss/files/upload',
      filePath: '_doc/x.png',
      name: 'file',
      formData: { type, extension: 'image' },
      header: { 'System-Type': 'QVT', Authorization: 'Bearer tk-2' },
      timeout: 60000,
    })
  })

  it('takes the first path a picked-file object offers, uploads the compressed copy, and keeps a stored "Bearer " token as it is', async () => {
    const rt = uploadAnswers(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'u' } }) }))
    rt.store.set('token', 'Bearer tk-3')
    // The stub writes its input and quality into the new path, so the assertion below proves both
    // that the copy was sent and that the quality was 80.
    rt.device.compressImage = async ({ src, quality }) => `${src}.q${quality}.jpg`
    await uploadImage({ tempFiles: [{ tempFilePath: '_doc/picked.png' }] })
    const req = rt.uploads[0].req as UploadRequest
    expect(req.filePath).toBe('_doc/picked.png.q80.jpg')
    // The prefix must not be doubled: 'Bearer tk-3' stays, whereas a bare 'tk-2' in the test above
    // gains it.
    expect(req.header?.Authorization).toBe('Bearer tk-3')
  })

  it('uploads the original when compression fails, and sends no Authorization without a token', async () => {
    const rt = uploadAnswers(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'u' } }) }))
    rt.device.compressImage = async () => {
      // Platform calls fail with a plain object carrying errMsg, so the fallback cannot depend on
      // receiving an Error.
      throw { errMsg: 'compressImage:fail' }
    }
    await uploadImage({ tempFilePaths: ['_doc/orig.png'] })
    const req = rt.uploads[0].req as UploadRequest
    expect(req.filePath).toBe('_doc/orig.png')
    expect(req.header).toEqual({ 'System-Type': 'QVT' })
  })

  it('a file without any path shows "图片路径无效" and uploads nothing', async () => {
    const rt = memoryRuntime()
    // The list has an entry but the entry has no path, so a length check alone would not catch
    // this input.
    await expect(uploadImage({ size: 12, tempFiles: [{}] })).rejects.toThrow('图片路径无效')
    expect(rt.toasts.map((t) => t.title)).toEqual(['图片路径无效'])
    expect(rt.uploads).toHaveLength(0)
  })

  it('a failed credentials answer rejects with its body and shows nothing, 401 included', async () => {
    const rt = memoryRuntime()
    rt.store.set('token', 'tk')
    rt.store.set('userInfo', '{}')
    rt.http.handler = () => ({ statusCode: 401, data: { code: 401, msg: '登录已过期' }, header: {} })
    await expect(uploadImage('_doc/a.png', 'image', 'sts-domestic')).rejects.toMatchObject({ code: 401 })
    expect(rt.toasts).toEqual([])
    // Unlike a 401 from the server upload, this one keeps the stored login and leaves the reaction
    // to the caller.
    expect(rt.store.get('token')).toBe('tk')
    expect(rt.uploads).toHaveLength(0)
  })

  it('credentials in a body without data are read from the body itself', async () => {
    const rt = memoryRuntime()
    // The answer has neither an envelope nor a code, only the credential fields at the top level.
    rt.http.handler = () => ({ statusCode: 200, data: { ...CREDENTIALS }, header: {} })
    rt.uploadHandler = () => ({ statusCode: 200, data: '' })
    await expect(uploadImage('_doc/a.png', 'image', 'sts-domestic')).resolves.toBe(CREDENTIALS.publicUrl)
  })
})

describe('the server upload answer', () => {
  it.each([
    ['code 200 with data.url', { code: 200, data: { url: ' https://img/a.png ' } }, 200, 'https://img/a.png'],
    ['code "0" with data.fileUrl', { code: '0', data: { fileUrl: 'https://img/b.png' } }, 200, 'https://img/b.png'],
    ['statusCode 1 with result.previewUrl', { statusCode: 1, result: { previewUrl: 'https://img/c.png' } }, 200, 'https://img/c.png'],
    ['successful true with thUrl on the body', { successful: true, code: 500, thUrl: 'https://img/d.png' }, 200, 'https://img/d.png'],
    ['no code, HTTP 2xx, path in data', { data: { path: 'https://img/e.png' } }, 201, 'https://img/e.png'],
    ['code 200, no URL field, the URL in msg', { code: 200, data: {}, msg: 'https://img/f.png' }, 200, 'https://img/f.png'],
  ])('%s resolves with the URL', async (_name, body, status, expected) => {
    // The table varies the success marker and the URL field together. An explicit successful: true
    // outweighs code 500, the code may be a string, and surrounding spaces are trimmed from the
    // URL.
    uploadAnswers(() => ({ statusCode: status, data: JSON.stringify(body) }))
    await expect(uploadImage('_doc/a.png')).resolves.toBe(expected)
  })

  it('a success without any URL rejects without a toast', async () => {
    // Accepted by its code but with an empty url, so it must reject rather than resolve with an
    // empty string.
    const rt = uploadAnswers(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: '' } }) }))
    await expect(uploadImage('_doc/a.png')).rejects.toThrow('上传成功但未返回图片地址')
    expect(rt.toasts).toEqual([])
  })

  it.each([
    ['its msg', { code: 500, msg: '文件类型不支持', message: 'other' }, '文件类型不支持'],
    ['its message', { code: 500, message: '文件过大' }, '文件过大'],
    ['a fixed text', { code: '500' }, '上传失败'],
    ['a fixed text for an empty code', { code: '' }, '上传失败'],
  ])('another failure rejects with the body and toasts %s', async (_name, body, toast) => {
    // HTTP says 200 throughout, so the body alone decides about failure. The toast prefers msg
    // over message and falls back to fixed text when neither is there.
    const rt = uploadAnswers(() => ({ statusCode: 200, data: JSON.stringify(body) }))
    await expect(uploadImage('_doc/a.png')).rejects.toEqual(body)
    expect(rt.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('an unreadable answer shows "图片上传失败"', async () => {
    const rt = uploadAnswers(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }))
    // The HTML body fails JSON parsing, and that SyntaxError reaches the caller while the toast
    // shows a readable text.
    await expect(uploadImage('_doc/a.png')).rejects.toBeInstanceOf(SyntaxError)
    expect(rt.toasts.map((t) => t.title)).toEqual(['图片上传失败'])
  })

  it('a transport failure asks to check the network or use a smaller image', async () => {
    const rt = uploadAnswers(() => {
      // Throwing from the handler stands for an upload that got no answer at all; the same object
      // must come back as the rejection.
      throw { errMsg: 'uploadFile:fail timeout' }
    })
    await expect(uploadImage('_doc/a.png')).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(rt.toasts.map((t) => t.title)).toEqual(['上传失败，请检查网络或缩小图片后重试'])
  })

  it.each([
    ['code 401', { code: 401, msg: '登录已过期' }],
    ['statusCode 401 without a code', { statusCode: '401', msg: '登录已过期' }],
  ])('%s ends the session: socket stopped, login state removed, login page after 1.5 s', async (_name, body) => {
    // Has to happen before the upload, because the redirect timer is created while the failure is
    // handled.
    vi.useFakeTimers()
    const rt = uploadAnswers(() => ({ statusCode: 401, data: JSON.stringify(body) }))
    rt.store.set('token', 'tk')
    rt.store.set('userInfo', '{"userId":"1"}')
    // An entry unrelated to the login, stored to show that the cleanup removes the session and not
    // the whole storage.
    rt.store.set('channel', 'xiaomi')
    const disconnects: unknown[] = []
    // The placeholder keeps an event without a payload recognisable in the list; what counts is
    // that exactly one arrives.
    rt.events.on('qvt:disconnect-order-ws', (p) => disconnects.push(p ?? 'emitted'))
    // Starts from a known page other than login, so that the later redirect can be seen.
    await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    await expect(uploadImage('_doc/a.png')).rejects.toEqual(body)
    expect(disconnects).toHaveLength(1)
    expect(rt.store.has('token')).toBe(false)
    expect(rt.store.has('userInfo')).toBe(false)
    expect(rt.store.get('channel')).toBe('xiaomi')
    expect(rt.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // Stops one millisecond short to prove the page has not changed yet; the single millisecond
    // after it completes the 1500 ms and triggers the redirect.
    await vi.advanceTimersByTimeAsync(1499)
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/tabbar/sendOrder/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('an HTTP 401 whose body carries no 401 code is an ordinary failure', async () => {
    // The status alone does not end the session. Only a 401 inside the body does, so here the
    // token stays and the body's msg is shown as for other failures.
    const rt = uploadAnswers(() => ({ statusCode: 401, data: JSON.stringify({ msg: '未授权' }) }))
    rt.store.set('token', 'tk')
    await expect(uploadImage('_doc/a.png')).rejects.toEqual({ msg: '未授权' })
    expect(rt.store.get('token')).toBe('tk')
    expect(rt.toasts.map((t) => t.title)).toEqual(['未授权'])
  })
})
