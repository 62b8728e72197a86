/*
 * Checks the storage helpers against the in-memory runtime: how values are written and read back,
 * how long the read cache keeps a value, and which strings count as mobile numbers. The cache
 * tests write through the runtime's own storage to change a value without the helpers noticing,
 * then show when the change becomes visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage, getStorage, getStorageCached, isMobileNumber, removeStorage, setStorage } from './storage'

describe('storage helpers', () => {
  it('keeps objects as JSON text and reads them back parsed on request', () => {
    setStorage('userInfo', { userId: '1', tags: [1, 2] })
    expect(getStorage('userInfo')).toBe('{"userId":"1","tags":[1,2]}')
    expect(getStorage('userInfo', true)).toEqual({ userId: '1', tags: [1, 2] })
    setStorage('nothing', null)
    // Null is stored as the JSON text "null", which is not empty, so the JSON read parses it back
    // to null.
    expect(getStorage('nothing')).toBe('null')
    expect(getStorage('nothing', true)).toBeNull()
  })

  it.each([
    ['a missing key', undefined, '', null],
    ['the text "0"', '0', '0', 0],
    ['the number 0', 0, 0, null],
    ['false', false, false, null],
    ['a number', 42, 42, 42],
  ])('reads %s as it was written, and as JSON where it parses', (_name, value, raw, parsed) => {
    // The undefined row writes nothing, so its key is really absent. The text "0" is truthy and
    // gets parsed to 0, whereas the number 0 is falsy and gives null before any parsing.
    if (value !== undefined) setStorage('k', value)
    expect(getStorage('k')).toBe(raw)
    expect(getStorage('k', true)).toBe(parsed)
  })

  it('raises the parse error when a plain text is read as JSON', () => {
    setStorage('token', 'abc.def')
    // getStorage does not catch the error, so a caller asking for JSON must know that JSON was
    // stored.
    expect(() => getStorage('token', true)).toThrow(SyntaxError)
  })
})

describe('the read cache of the HTTP headers', () => {
  // Fake timers replace Date as well, and the cache measures age with Date.now().
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('serves a key for 999 ms and reads storage again from 1000 ms', () => {
    const rt = memoryRuntime()
    setStorage('token', 'old')
    expect(getStorageCached('token')).toBe('old')
    rt.storage.set('token', 'changed behind the cache')
    vi.advanceTimersByTime(999)
    expect(getStorageCached('token')).toBe('old')
    // At an age of exactly 1000 ms the test "age < 1000" fails, so storage is read again.
    vi.advanceTimersByTime(1)
    expect(getStorageCached('token')).toBe('changed behind the cache')
  })

  it('is emptied by any write, removal or clearing, whatever the key', () => {
    const rt = memoryRuntime()
    setStorage('token', 'a')
    expect(getStorageCached('token')).toBe('a')
    rt.storage.set('token', 'b')
    // A write under another key is enough, because the whole cache is cleared rather than one
    // entry.
    setStorage('unrelated', 1)
    expect(getStorageCached('token')).toBe('b')
    rt.storage.set('token', 'c')
    removeStorage('other')
    expect(getStorageCached('token')).toBe('c')
    clearStorage()
    expect(getStorageCached('token')).toBe('')
  })

  it('caches a missing key as empty text', () => {
    const rt = memoryRuntime()
    expect(getStorageCached('oaid')).toBe('')
    rt.storage.set('oaid', 'x')
    // The cached entry is an object holding "", so an empty value still counts as a hit.
    expect(getStorageCached('oaid')).toBe('')
  })
})

describe('isMobileNumber', () => {
  it.each([
    ['13812345678', true],
    [13812345678, true],
    ['19912345678', true],
    ['12812345678', false],
    ['11812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isMobileNumber(value)).toBe(expected)
  })
})
