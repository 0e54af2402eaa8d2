// The push registration of the dashboard's first load: once per login, the device's push
// client id is sent to the server (login/SetCid) and, once the server has it, stored under
// "pushClientId". Log-out removes that key, so the next login registers again; a failed
// registration leaves it empty, so the next load of the dashboard tries again.
import type { AccountRecord } from '@veruzuzara/contract'
import { post } from '@/common/lib/request'
import { STORAGE_PUSH_CLIENT_ID, STORAGE_USER_INFO } from '@/common/session/user'
import { getPushClientId } from '@/platform/push'
import { getStorageSync, setStorageSync } from '@/platform/storage'

function storedRecord(): Partial<AccountRecord> | null {
  const text = getStorageSync<unknown>(STORAGE_USER_INFO)
  if (typeof text !== 'string' || !text) return null
  try {
    const record: unknown = JSON.parse(text)
    return record && typeof record === 'object' ? (record as Partial<AccountRecord>) : null
  } catch {
    return null
  }
}

/** Registers the push client id when none is stored yet; resolves when done (sent or not). */
export async function registerPushClient(): Promise<void> {
  if (getStorageSync(STORAGE_PUSH_CLIENT_ID)) return
  const record = storedRecord()
  if (!record) return
  // Where the browser offers no push (or the user refuses it), there is nothing to register.
  const id = await getPushClientId()
  if (!id) return
  await post('login/SetCid', { Push_id: id, Usr_Id: record.Usr_Id })
    .then(() => setStorageSync(STORAGE_PUSH_CLIENT_ID, id))
    .catch(() => undefined)
}
