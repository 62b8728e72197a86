/*
 * Pins down how attribution travels from launch options or a clipboard token into storage and back
 * out into login bodies. Options and tokens share one path: a token is decoded into a plain query
 * object and then saved like any other options. Most cases therefore compare storage as a whole,
 * which shows both what was written and that nothing else was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { buildAttributionToken, getAttributionParams, parseAttributionToken, readClipboardAttribution, saveAttribution } from './attribution'

/**
 * The field names are also the storage keys, since saveAttribution stores each value under its own
 * field name.
 */
const FIELDS = ['attributionChannel', 'campaignCode', 'inviteCode', 'studioTenantCode', 'promoterId', 'downloadToken', 'attributionSource']
/**
 * Fields that read back as '' are dropped, so an expected object lists just the fields that hold
 * something.
 */
const stored = () => Object.fromEntries(FIELDS.map((k) => [k, getStorage(k)]).filter(([, v]) => v !== ''))

// Saving never removes older fields, so values left by one case would appear in the next one's
// stored().
beforeEach(() => clearStorage())

describe('attribution from launch and show options', () => {
  // The options object is searched in one place only: a query that is not null wins even when
  // empty, then the referrer's extraData, then the object itself. Within that place the aliases of
  // a field are tried in order until one gives a non-blank value.
  it.each<[string, unknown, Record<string, string>]>([
    ['the first of two comma-separated channels', { query: { channel: 'huawei,oppo' } }, { attributionChannel: 'huawei', attributionSource: 'private' }],
    ['an empty query even when the referrer carries data', { query: {}, referrerInfo: { extraData: { inviteCode: 'INV1' } } }, {}],
    ['the referrer data when there is no query', { referrerInfo: { extraData: { invite_code: 'INV1' } } }, { inviteCode: 'INV1', attributionSource: 'private' }],
    ['the next alias when one is blank', { query: { campaign: '  ', activityCode: 'A1' } }, { campaignCode: 'A1', attributionSource: 'private' }],
    ['a source alone, without the private default', { query: { source: 'ad' } }, { attributionSource: 'ad' }],
    ['a list value', { query: { dt: ['', ' tok '] } }, { downloadToken: 'tok', attributionSource: 'private' }],
    [
      'every field under an alias',
      { query: { private_channel: 'vivo', activity_code: 'C9', share_code: 'S1', tenant_code: 'T1', seller_id: 42, download_token: 'D1', attribution_source: 'landing' } },
      { attributionChannel: 'vivo', campaignCode: 'C9', inviteCode: 'S1', studioTenantCode: 'T1', promoterId: '42', downloadToken: 'D1', attributionSource: 'landing' },
    ],
    ['a plain page query object', { tenantCode: 'STU-1' }, { studioTenantCode: 'STU-1', attributionSource: 'private' }],
  ])('stores %s', (_label, options, expected) => {
    expect(saveAttribution(options)).toEqual(expected)
    expect(stored()).toEqual(expected)
  })

  // The second call carries no source, but its invite code triggers the 'private' default, which
  // replaces the stored 'ad'. campaignCode was not found in that call, so C1 stays.
  it('overwrites only the fields a later source carries', () => {
    saveAttribution({ query: { source: 'ad', campaignCode: 'C1' } })
    saveAttribution({ query: { inviteCode: 'INV2' } })
    expect(stored()).toEqual({ campaignCode: 'C1', inviteCode: 'INV2', attributionSource: 'private' })
  })
})

describe('the clipboard token', () => {
  it('finds the token among other words and stores its decoded fields', () => {
    // The token ends at the first whitespace, which cuts off the words after it. Decoding comes
    // later, so the encoded blank in x%20y survives and is stored as "x y".
    expect(parseAttributionToken('快来下载 QVT_ATTRIBUTION|channel=huawei&download_token=x%20y 复制打开')).toBe(true)
    expect(stored()).toEqual({ attributionChannel: 'huawei', downloadToken: 'x y', attributionSource: 'private' })
  })

  // The boolean says that something followed the prefix, not that a field was saved: foo=bar gives
  // true and stores nothing. In the repeated-key row the empty part and the part without a key are
  // skipped, then channel=b overwrites channel=a. A pair that fails to decode keeps both its key
  // and its value raw.
  it.each<[string, string, boolean, Record<string, string>]>([
    ['the prefix alone', 'QVT_ATTRIBUTION|', false, {}],
    ['the prefix followed by blanks', 'QVT_ATTRIBUTION|   ', false, {}],
    ['text without a token', 'hello', false, {}],
    ['only an unknown key', 'QVT_ATTRIBUTION|foo=bar', true, {}],
    ['a badly encoded pair, kept as it stands', 'QVT_ATTRIBUTION|invite_code=%E4%ZZ', true, { inviteCode: '%E4%ZZ', attributionSource: 'private' }],
    ['a repeated key, the later one winning', 'QVT_ATTRIBUTION|channel=a&&=x&channel=b', true, { attributionChannel: 'b', attributionSource: 'private' }],
  ])('%s', (_label, text, found, expected) => {
    expect(parseAttributionToken(text)).toBe(found)
    expect(stored()).toEqual(expected)
  })

  it('is built from fields or options and read back to the same fields', () => {
    expect(buildAttributionToken({})).toBe('')
    // Building runs the same extraction as saving, so the alias dt comes out under its token key
    // and the 'private' source is added here too.
    expect(buildAttributionToken({ query: { dt: 'abc' } })).toBe('QVT_ATTRIBUTION|download_token=abc&attribution_source=private')
    // The number 7 becomes text on the way, which is why it reads back as '7'. Percent-encoding
    // keeps the blank in the campaign code from ending the token early.
    const token = buildAttributionToken({ attributionChannel: 'honor', campaignCode: '春季 活动', promoterId: 7 })
    expect(token).toBe('QVT_ATTRIBUTION|channel=honor&campaign_code=%E6%98%A5%E5%AD%A3%20%E6%B4%BB%E5%8A%A8&promoter_id=7&attribution_source=private')
    parseAttributionToken(token)
    expect(stored()).toEqual({ attributionChannel: 'honor', campaignCode: '春季 活动', promoterId: '7', attributionSource: 'private' })
  })

  it('is read from the clipboard, which is left as it is', async () => {
    const rt = memoryRuntime()
    rt.clipboard.text = 'QVT_ATTRIBUTION|invite_code=INV9'
    await expect(readClipboardAttribution()).resolves.toBe(true)
    expect(getStorage('inviteCode')).toBe('INV9')
    expect(rt.clipboard.text).toBe('QVT_ATTRIBUTION|invite_code=INV9')
    // A clipboard that cannot be read must resolve to false rather than reject.
    rt.clipboard.failRead = true
    await expect(readClipboardAttribution()).resolves.toBe(false)
  })

  it.each([
    ['puts up a paste notice of its own, which is hidden', true, 1],
    ['shows nothing of its own, so an app toast stays up', false, 0],
  ])('after a read on a runtime that %s', async (_name, own, hides) => {
    const rt = memoryRuntime()
    Object.assign(rt.device, { clipboardReadToast: own })
    const hide = vi.spyOn(rt.ui, 'hideToast')
    // Text without a token is enough here, because the notice is hidden before the text is parsed.
    rt.clipboard.text = 'anything'
    await readClipboardAttribution()
    expect(hide).toHaveBeenCalledTimes(hides)
  })
})

describe('attribution for login bodies', () => {
  it('carries the stored fields, with the device channel when no attribution channel is stored', () => {
    setStorage('channel', 'xiaomi')
    setStorage('inviteCode', 'INV1')
    setStorage('studioTenantCode', 'T1')
    setStorage('attributionSource', 'private')
    // studioTenantCode is stored but absent from the result, because the login requests add it
    // themselves. The device channel fills in for the missing attribution channel until the next
    // lines store one.
    expect(getAttributionParams()).toEqual({ channel: 'xiaomi', inviteCode: 'INV1', attributionSource: 'private' })
    setStorage('attributionChannel', 'huawei')
    setStorage('promoterId', 42)
    expect(getAttributionParams()).toMatchObject({ channel: 'huawei', promoterId: '42' })
  })
})
