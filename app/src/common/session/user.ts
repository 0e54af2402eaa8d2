// The session store `user`: who is logged in (the account record with its mobile number,
// provider id and token), the device's system information and the chat upload address. The
// account record is kept in storage across app runs, encrypted at rest (platform/storage).
import { defineStore } from 'pinia'
import type { AccountRecord } from '@veruzuzara/contract'
import { config } from '@/config'
import { LOGIN_PAGE } from '@/pages'
import { reLaunch } from '@/platform/shell'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system-info'

/** The account record as the server sent it; empty while logged out. */
export type UserInfo = Partial<AccountRecord> & Record<string, unknown>

export const STORAGE_USER_INFO = 'userInfo'
export const STORAGE_USER_MOBL = 'userMobl'
export const STORAGE_PUSH_CLIENT_ID = 'pushClientId'

function readRecord(): AccountRecord | null {
  const stored = getStorageSync<unknown>(STORAGE_USER_INFO)
  if (typeof stored !== 'string' || !stored) return null
  try {
    const record: unknown = JSON.parse(stored)
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as AccountRecord) : null
  } catch {
    return null
  }
}

/** The store's fields that the account record sets (the record replaces the whole previous one). */
function fieldsOf(record: AccountRecord) {
  return {
    userInfo: record as UserInfo,
    phone: record.Mobl_Num ?? null,
    Provr_Id: record.Provr_Id ?? null,
    token: record.Token ?? null,
    loginStatus: true,
  }
}

export const useUserStore = defineStore('user', {
  state: () => ({
    systemInfo: {} as Partial<SystemInfo>,
    userInfo: {} as UserInfo,
    phone: null as string | null,
    Provr_Id: null as number | null,
    token: null as string | null,
    loginStatus: false,
    uploadSrc: `${config.baseUrl}Upload/uploadImg`,
    /**
     * The ticket of a login whose number has several identities: the identity switch puts it
     * into `Login/userList` and `Login/saveCache`. Kept in memory only.
     */
    selectionTicket: null as string | null,
  }),
  actions: {
    /** Restores the account at start; without a stored record the app goes to the login page. */
    initUser(): void {
      const record = readRecord()
      if (!record) {
        void reLaunch(`/${LOGIN_PAGE}`)
        return
      }
      Object.assign(this, fieldsOf(record))
    },
    /** Makes the record the current account and stores it. */
    login(record: AccountRecord): void {
      Object.assign(this, fieldsOf(record))
      this.selectionTicket = null
      setStorageSync(STORAGE_USER_INFO, JSON.stringify(record))
      setStorageSync(STORAGE_USER_MOBL, record.Mobl_Num)
    },
    /**
     * Forgets the account. `phone` and `Provr_Id` stay, so that the log-out call still carries
     * them; "userMobl" stays, so that the login page offers the number again.
     */
    logout(): void {
      this.userInfo = {}
      this.loginStatus = false
      this.token = null
      this.selectionTicket = null
      removeStorageSync(STORAGE_USER_INFO)
      removeStorageSync(STORAGE_PUSH_CLIENT_ID)
    },
    /** A new head picture: changed in the record, which is stored again. */
    updateHead(src: string): void {
      if (!this.loginStatus) return
      this.userInfo = { ...this.userInfo, Usr_Icon: src }
      setStorageSync(STORAGE_USER_INFO, JSON.stringify(this.userInfo))
    },
    getSystemInfo(info: SystemInfo): void {
      this.systemInfo = info
    },
    setSelectionTicket(ticket: string | null): void {
      this.selectionTicket = ticket
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
