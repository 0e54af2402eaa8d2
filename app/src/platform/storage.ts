// Key-value storage on localStorage, synchronous and asynchronous. Values are kept as JSON.
//
// Credentials (the account record under "userInfo") are encrypted at rest with the
// non-extractable key of secure-key.ts. Web Crypto is asynchronous, but the session store reads
// storage synchronously, so initStorage() decrypts them into memory before the app starts;
// reads are then served from memory and each write is encrypted and stored in the background.
// Where the browser offers no Web Crypto (a page served over plain http from another machine),
// credentials stay in memory only and a reload asks for a new login.
import { indexedDbKeyKeeper, type KeyKeeper } from './secure-key'

/** Keys whose values are encrypted at rest. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['userInfo', 'deviceKeys'])

const ENCRYPTED = 'vzenc1:'

const secureValues = new Map<string, unknown>()
/** A write counter per secure key, so that only the newest write reaches localStorage. */
const secureSeq = new Map<string, number>()
let cryptoKey: CryptoKey | null = null
let pending: Promise<void> = Promise.resolve()

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

async function encrypt(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain))
  return `${ENCRYPTED}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const [iv, sealed] = stored.slice(ENCRYPTED.length).split('.')
  if (!iv || !sealed) throw new Error('malformed encrypted value')
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(sealed))
  return new TextDecoder().decode(plain)
}

/**
 * Loads the key and decrypts the secure keys into memory. A value that cannot be decrypted
 * (its key was lost with the browser's site data) is removed: the app then starts logged out.
 */
export async function initStorage(keeper: KeyKeeper = indexedDbKeyKeeper): Promise<void> {
  secureValues.clear()
  try {
    cryptoKey = await keeper.load()
  } catch {
    cryptoKey = null
  }
  for (const name of SECURE_KEYS) {
    const stored = localStorage.getItem(name)
    if (stored === null) continue
    if (!cryptoKey) {
      localStorage.removeItem(name)
      continue
    }
    try {
      if (stored.startsWith(ENCRYPTED)) {
        secureValues.set(name, JSON.parse(await decrypt(cryptoKey, stored)))
      } else {
        // Written before encryption was available: take it over and encrypt it now.
        const value: unknown = JSON.parse(stored)
        secureValues.set(name, value)
        writeSecure(name, value)
      }
    } catch {
      localStorage.removeItem(name)
    }
  }
}

function writeSecure(name: string, value: unknown): void {
  const seq = (secureSeq.get(name) ?? 0) + 1
  secureSeq.set(name, seq)
  const key = cryptoKey
  if (!key) return
  const plain = JSON.stringify(value)
  pending = pending.then(async () => {
    const sealed = await encrypt(key, plain).catch(() => null)
    if (sealed && secureSeq.get(name) === seq) localStorage.setItem(name, sealed)
  })
}

/** Resolves when every background write has reached localStorage. */
export function flushStorage(): Promise<void> {
  return pending
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  if (SECURE_KEYS.has(key)) return secureValues.get(key) as T | undefined
  const stored = localStorage.getItem(key)
  if (stored === null) return undefined
  try {
    return JSON.parse(stored) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (SECURE_KEYS.has(key)) {
    secureValues.set(key, value)
    writeSecure(key, value)
    return
  }
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  if (SECURE_KEYS.has(key)) {
    secureValues.delete(key)
    secureSeq.set(key, (secureSeq.get(key) ?? 0) + 1)
  }
  localStorage.removeItem(key)
}

export async function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return getStorageSync<T>(key)
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  setStorageSync(key, value)
  if (SECURE_KEYS.has(key)) await flushStorage()
}

export async function removeStorage(key: string): Promise<void> {
  removeStorageSync(key)
}
