// Storage helpers over the runtime's synchronous key/value storage.
import { runtime, type StoredValue } from '@/platform'

const storageReadCache = new Map<string, { value: StoredValue; at: number }>()
const CACHE_MS = 1000

export function setStorage(key: string, value: unknown): void {
  const stored = value !== null && typeof value !== 'object' ? (value as StoredValue) : JSON.stringify(value)
  storageReadCache.clear()
  runtime.storage.set(key, stored === undefined ? '' : stored)
}

export function getStorage(key: string, json?: false): StoredValue
export function getStorage<T = any>(key: string, json: true): T | null
export function getStorage(key: string, json = false): unknown {
  const value = runtime.storage.get(key)
  if (!json) return value
  if (!value) return null
  return JSON.parse(String(value))
}

/** The raw stored value, up to 1000 ms old; only the HTTP client reads this way. */
export function getStorageCached(key: string): StoredValue {
  const now = Date.now()
  const hit = storageReadCache.get(key)
  if (hit && now - hit.at < CACHE_MS) return hit.value
  const value = getStorage(key)
  storageReadCache.set(key, { value, at: now })
  return value
}

export function removeStorage(key: string): void {
  storageReadCache.clear()
  runtime.storage.remove(key)
}

/** Clears the whole storage together with the read cache (logout). */
export function clearStorage(): void {
  storageReadCache.clear()
  runtime.storage.clear()
}

export function isMobileNumber(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? ''))
}
