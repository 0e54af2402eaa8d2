// The session store's operations and storage keys, and the account record encrypted at rest.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/common/session/user'
import { generateStorageKey, type KeyKeeper } from '@/platform/secure-key'
import { flushStorage, getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { getCurrentPages } from '@/platform/shell'
import { account, settle, startFixtureShell, type Shell } from './fixtures'

/**
 * Hands storage a fixed key, so a test can pass the same key again to imitate a restart, a
 * different key, or null for a browser without Web Crypto.
 */
const keeperOf = (key: CryptoKey | null): KeyKeeper => ({ load: async () => key })
let key: CryptoKey
let shell: Shell

// The order counts: localStorage is emptied before initStorage can read it, and the shell starts
// only once storage is ready. The key is kept in the outer variable so a test can initialise again
// with it.
beforeEach(async () => {
  localStorage.clear()
  key = await generateStorageKey()
  await initStorage(keeperOf(key))
  shell = await startFixtureShell('/')
})
afterEach(() => shell.wrapper.unmount())

/**
 * An empty page stack gives undefined, so a check fails with a plain mismatch instead of throwing.
 */
const top = (): string | undefined => getCurrentPages().at(-1)?.route

describe('the session store', () => {
  it('logs in: the four fields, then "userInfo" and "userMobl" in storage', async () => {
    const user = useUserStore()
    user.login({ ...account })
    expect([user.phone, user.Provr_Id, user.token, user.loginStatus]).toEqual(['13800000000', 11, 'tok-secret-1', true])
    // The record is stored as JSON text, so it is parsed first and the order of its fields does
    // not matter.
    expect(JSON.parse(getStorageSync<string>('userInfo')!)).toEqual(account)
    expect(getStorageSync('userMobl')).toBe('13800000000')
  })

  it('a new login replaces the whole record', () => {
    const user = useUserStore()
    user.login({ ...account, accountType: 2 })
    // This second record carries no accountType. Merging it into the first would leave the 2 in
    // place, so undefined proves a replacement.
    user.login({ ...account, Provr_Id: 12, Token: 't2' })
    expect(user.userInfo.accountType).toBeUndefined()
    expect([user.Provr_Id, user.token]).toEqual([12, 't2'])
  })

  it('logs out: keeps phone, Provr_Id and "userMobl", removes "userInfo" and "pushClientId"', () => {
    const user = useUserStore()
    user.login({ ...account })
    // The ticket and the push id are set first; otherwise the checks after logout would pass on
    // values that had never existed.
    user.setSelectionTicket('ticket')
    setStorageSync('pushClientId', '{"endpoint":"x"}')
    user.logout()
    expect([user.loginStatus, user.token, user.userInfo, user.selectionTicket]).toEqual([false, null, {}, null])
    expect([user.phone, user.Provr_Id]).toEqual(['13800000000', 11])
    expect([getStorageSync('userInfo'), getStorageSync('pushClientId')]).toEqual([undefined, undefined])
    expect(getStorageSync('userMobl')).toBe('13800000000')
  })

  it('updateHead changes the picture in the stored record', () => {
    const user = useUserStore()
    user.login({ ...account })
    user.updateHead('/uploads/b.png')
    expect(JSON.parse(getStorageSync<string>('userInfo')!)).toEqual({ ...account, Usr_Icon: '/uploads/b.png' })
  })

  it.each([
    ['no record', undefined],
    ['a record that is no JSON', '{"Mobl_Num":'],
  ])('initUser with %s relaunches at the login page and stays logged out', async (_name, stored) => {
    // With no stored value nothing is written, because the setup has already emptied storage. The
    // other case is cut off after the colon, so JSON.parse would throw on it.
    if (stored !== undefined) setStorageSync('userInfo', stored)
    const user = useUserStore()
    user.initUser()
    // The relaunch finishes asynchronously; the top page is read only after it has settled.
    await settle()
    expect(user.loginStatus).toBe(false)
    expect(top()).toBe('pages/login/index')
  })

  it('initUser restores a stored account', () => {
    // Written straight to storage rather than through login, so only initUser can have filled the
    // store's fields.
    setStorageSync('userInfo', JSON.stringify(account))
    const user = useUserStore()
    user.initUser()
    expect([user.phone, user.Provr_Id, user.token, user.loginStatus]).toEqual(['13800000000', 11, 'tok-secret-1', true])
    expect(top()).toBe('pages/index/index')
  })
})

describe('the account record at rest', () => {
  it('is stored encrypted and read back after a restart with the same key', async () => {
    useUserStore().login({ ...account })
    // The encrypted write reaches localStorage later than the synchronous call returns, so it has
    // to be awaited before the raw entry is read.
    await flushStorage()
    const stored = localStorage.getItem('userInfo') ?? ''
    expect(stored.startsWith('vzenc1:')).toBe(true)
    expect(stored).not.toContain('tok-secret-1')
    expect(stored).not.toContain('13800000000')

    // Initialising again stands for the restart: the record now has to come back from the
    // encrypted entry.
    await initStorage(keeperOf(key))
    expect(JSON.parse(getStorageSync<string>('userInfo')!)).toEqual(account)
  })

  it('cannot be read with another key, and is then dropped: the app starts logged out', async () => {
    useUserStore().login({ ...account })
    await flushStorage()
    await initStorage(keeperOf(await generateStorageKey()))
    expect(getStorageSync('userInfo')).toBeUndefined()
    // The raw entry is checked too: the unreadable record is deleted, not merely hidden from
    // getStorageSync.
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('stays in memory only where the browser has no Web Crypto', async () => {
    // Replaces the setup's key with none. The record then stays readable through getStorageSync,
    // while localStorage receives nothing, not even plain text.
    await initStorage(keeperOf(null))
    useUserStore().login({ ...account })
    await flushStorage()
    expect(getStorageSync<string>('userInfo')).toContain('tok-secret-1')
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('keeps the newest of quick writes, and a removal wins over a write still under way', async () => {
    const user = useUserStore()
    user.login({ ...account, Token: 'first' })
    // Nothing is awaited between the two logins, so the second write is requested while the first
    // may still be encrypting.
    user.login({ ...account, Token: 'second' })
    await flushStorage()
    // Without this fresh start the read could be answered from memory and would not show which
    // write landed last.
    await initStorage(keeperOf(key))
    expect(getStorageSync<string>('userInfo')).toContain('second')

    user.login({ ...account })
    user.logout()
    await flushStorage()
    expect(localStorage.getItem('userInfo')).toBeNull()
  })
})
