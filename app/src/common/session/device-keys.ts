// The device keys the server gave this device's logins, one per mobile number. A login or
// recovery that sends its number's key draws on the device's own guessing budget, so
// strangers' failed logins on the number never lock this device out. Kept across log-outs.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const STORAGE_DEVICE_KEYS = 'deviceKeys'

const keys = (): Record<string, string> => getStorageSync<Record<string, string>>(STORAGE_DEVICE_KEYS) ?? {}

/** The key to send with a login or recovery of `mobile`, when this device has one. */
export const deviceKeyOf = (mobile: string): string | undefined => keys()[mobile]

/** Keeps the key that a successful login of `mobile` answered. */
export function keepDeviceKey(mobile: string, key: string | undefined): void {
  if (key && keys()[mobile] !== key) setStorageSync(STORAGE_DEVICE_KEYS, { ...keys(), [mobile]: key })
}
