/*
 * Checks the display masks, the stored pending certification and the steps for opening a certify
 * URL, all against the in-memory runtime. The storage tests write through the module or place raw
 * records directly, then read back through the module. The opening tests look at the page stack,
 * the opened URLs and the clipboard to see which step took the address. Cases expecting no stored
 * record or an empty page stack need storage and runtime to start fresh.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import {
  clearPendingFaceVerify,
  maskIdCardName,
  maskIdCardNo,
  openFaceVerifyUrl,
  PENDING_FACE_VERIFY_KEY,
  readPendingFaceVerify,
  savePendingFaceVerify,
  shortenCertifyUrl,
} from './faceVerify'

describe('the display masks', () => {
  it.each([
    ['', ''],
    ['李', '李'],
    ['李明', '*明'],
    ['欧阳小明', '*阳小明'],
    [null, ''],
  ])('maskIdCardName(%s) is "%s"', (name, shown) => {
    expect(maskIdCardName(name)).toBe(shown)
  })

  // Masking starts at 8 characters. The stars are ten whatever the input, so 8 characters and 18
  // both give a text of 18.
  it.each([
    ['', ''],
    ['1101011', '1101011'],
    ['11010119', '1101**********0119'],
    ['110101199003071233', '1101**********1233'],
    ['11010119900307123X', '1101**********123X'],
  ])('maskIdCardNo(%s) is "%s"', (no, shown) => {
    expect(maskIdCardNo(no)).toBe(shown)
  })

  it('shows a certify URL of 42 characters whole and one of 43 by its ends', () => {
    // The fixed part has 21 characters, so 21 more reach exactly 42, the longest text shown whole.
    // One more gives 18 + 3 + 18 = 39 characters.
    const at42 = 'https://face.example/' + 'a'.repeat(21)
    expect(shortenCertifyUrl(at42)).toBe(at42)
    const at43 = at42 + 'b'
    expect(shortenCertifyUrl(at43)).toBe('https://face.examp...aaaaaaaaaaaaaaaaab')
  })
})

describe('the pending certification in storage', () => {
  const started = { certifyId: 'cert01', certifyUrl: 'https://face.example/h5?id=cert01', idCardName: '张小明', idCardNo: '110101199003071233' }

  it('keeps the id, the URL and the masked name and number, never the full number', () => {
    savePendingFaceVerify(started)
    // Read this way the record is JSON text, which lets the checks below search everything that
    // was written.
    const raw = String(getStorage(PENDING_FACE_VERIFY_KEY))
    expect(JSON.parse(raw)).toEqual({ certifyId: 'cert01', certifyUrl: started.certifyUrl, idCardName: '*小明', idCardNo: '1101**********1233' })
    expect(raw).not.toContain('199003071')
    expect(raw).not.toContain('张')
    // Reading masks again, so this also needs the masks to leave their own output unchanged: "*小明"
    // stays "*小明", and the first and last four characters of a masked number survive a second
    // pass.
    expect(readPendingFaceVerify()).toEqual(JSON.parse(raw))
  })

  // The last row parses without error but to a string, so it is turned away by the object check
  // rather than the JSON parser.
  it.each([
    ['nothing stored', undefined],
    ['broken JSON', '{"certifyId":'],
    ['no certifyId', JSON.stringify({ certifyUrl: 'https://x.example' })],
    ['a blank certifyId', JSON.stringify({ certifyId: '  ' })],
    ['not a record', JSON.stringify('cert01')],
  ])('reads as none with %s', (_name, stored) => {
    if (stored !== undefined) setStorage(PENDING_FACE_VERIFY_KEY, stored)
    expect(readPendingFaceVerify()).toBeNull()
  })

  it('masks a full number an older record still holds when it is read', () => {
    setStorage(PENDING_FACE_VERIFY_KEY, JSON.stringify({ certifyId: 'c9', idCardNo: '110101199003071233', idCardName: '张小明' }))
    expect(readPendingFaceVerify()).toMatchObject({ certifyId: 'c9', certifyUrl: '', idCardName: '*小明', idCardNo: '1101**********1233' })
  })

  it('is gone once cleared', () => {
    savePendingFaceVerify(started)
    clearPendingFaceVerify()
    expect(readPendingFaceVerify()).toBeNull()
  })
})

describe('openFaceVerifyUrl', () => {
  // The & and the %2F are the hard parts: unencoded, the page query would end the URL at & and
  // lose sign. Encoding turns %2F into %252F, which a single decoding brings back to %2F.
  const URL_ = 'https://face.example/h5?certifyId=c1&sign=a%2Fb'
  const top = () => memoryRuntime().nav.state.stack.at(-1)

  it('opens the web view page with the title and the URL encoded, so the URL arrives unchanged', async () => {
    await memoryRuntime().nav.reLaunch({ url: '/pages/certificationCenter/certificationCenter' })
    await expect(openFaceVerifyUrl('  ' + URL_ + ' ')).resolves.toBe(true)
    expect(top()?.route).toBe('pages/webview/webview')
    expect(top()?.query).toEqual({ title: '真人认证', url: URL_ })
  })

  // Empty, blank and non-text values return before the address check; the two other schemes are
  // turned away by it.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a script address', 'javascript:alert(1)'],
    ['an app scheme', 'alipays://platformapi/startapp?appId=1'],
    ['not text', 42],
  ])('refuses %s and opens nothing', async (_name, url) => {
    const rt = memoryRuntime()
    await expect(openFaceVerifyUrl(url)).resolves.toBe(false)
    expect(rt.nav.state.stack).toHaveLength(0)
    expect([rt.openedUrls, rt.clipboard.writes]).toEqual([[], []])
  })

  function failNavigation() {
    const rt = memoryRuntime()
    // The failure is a rejected promise, so it reaches the fallback only because the navigation
    // call is awaited inside the try.
    rt.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail' })
    return rt
  }

  it('falls back to the system browser when no page can open', async () => {
    const rt = failNavigation()
    await expect(openFaceVerifyUrl(URL_)).resolves.toBe(true)
    expect(rt.openedUrls).toEqual([URL_])
  })

  it('copies the URL when neither a page nor the browser opens, and reports false when even that fails', async () => {
    const rt = failNavigation()
    // This one throws synchronously, matching the call in the module, which is not awaited.
    rt.device.openURL = () => {
      throw new Error('no browser')
    }
    // True covers a copied address as well as an opened one, and no toast is shown here, so the
    // caller cannot tell the two apart from the result.
    await expect(openFaceVerifyUrl(URL_)).resolves.toBe(true)
    expect(rt.clipboard.text).toBe(URL_)
    expect(rt.toasts).toEqual([])
    rt.clipboard.failWrite = true
    await expect(openFaceVerifyUrl(URL_)).resolves.toBe(false)
  })
})
