// The key that encrypts credentials at rest: an AES-GCM key generated in the browser as
// non-extractable, so its bytes can never be read by script, kept in IndexedDB (which stores
// the key object itself).

export interface KeyKeeper {
  /** The key, created on first use; null where the browser offers no Web Crypto or IndexedDB. */
  load(): Promise<CryptoKey | null>
}

const DB_NAME = 'veruzuzara-keys'
const STORE = 'keys'
const KEY_ID = 'storage'

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(STORE)
  return idb(request)
}

export function generateStorageKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

export const indexedDbKeyKeeper: KeyKeeper = {
  async load() {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null
    const db = await openDb()
    try {
      const read = (): Promise<CryptoKey | undefined> =>
        idb(db.transaction(STORE).objectStore(STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
      const stored = await read()
      if (stored) return stored
      const key = await generateStorageKey()
      try {
        // add, not put: when another tab created the key meanwhile, its key wins.
        await idb(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID))
        return key
      } catch {
        return (await read()) ?? null
      }
    } finally {
      db.close()
    }
  },
}
