// The image upload helper of the head-picture change: choosing a picture, the camera and album
// permission check behind a failed choice, and the upload of one picture.
import { config } from '@/config'
import { useUserStore } from '@/common/session/user'
import { openAppSettings } from '@/platform/device'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import {
  chooseImage,
  fileOfPath,
  queryPermission,
  type ChooseImageFailure,
  type DevicePermission,
} from '@/platform/images'
import { readSystemInfo } from '@/platform/system-info'

export const UPLOAD_PATH = 'Person/editHeadImg'

function failureCode(error: unknown): number {
  const code = (error as Partial<ChooseImageFailure> | null)?.code
  return typeof code === 'number' ? code : 0
}

/**
 * Lets the user pick up to `count` pictures (from `source` when given); resolves with their
 * local paths. A choice that fails with a non-zero code runs the permission check with that
 * code, and fails.
 */
export async function choose(count: number, source?: 'album' | 'camera'): Promise<string[]> {
  try {
    return await chooseImage(source ? { count, sourceType: [source] } : { count })
  } catch (error) {
    const code = failureCode(error)
    if (code !== 0) await checkPermission(code)
    throw error
  }
}

/** The permission that a code stands for: 1 the camera, 2 the album, anything else both. */
export function permissionFor(code: number, platform: string): DevicePermission {
  if (platform === 'ios') return code === 2 ? 'album' : 'camera'
  return code === 1 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'
}

function platform(): string {
  return useUserStore().systemInfo.platform ?? readSystemInfo().platform
}

/**
 * Answers 1 when the permission is granted or the query answers nothing. Otherwise asks the
 * user to grant it, offering the app's settings, and answers 0 (not asked yet) or -1 (refused).
 */
export async function checkPermission(code: number): Promise<number> {
  const answer = await queryPermission(permissionFor(code, platform()))
  if (answer === 'granted' || answer === undefined) return 1
  const { confirm } = await showModal({ content: '您还没有开启该权限，请先授权(^_^)', confirmText: '去设置' })
  if (confirm) openAppSettings()
  return answer === 'denied' ? -1 : 0
}

async function fileAt(path: string): Promise<Blob> {
  const known = fileOfPath(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error('the picture cannot be read')
  return res.blob()
}

/** The reply of an upload: the envelope the server answered, whatever it holds. */
export type UploadReply = { code?: unknown; msg?: unknown; data?: unknown } | null

/**
 * Sends the picture at `path` to `address` (multipart, the file in `field`, beside the form
 * fields) under the loading indicator "上传中", and resolves with the parsed reply. Fails when
 * the picture cannot be read, the transfer fails or the reply is no JSON.
 */
export async function uploadFile(
  address: string,
  path: string,
  field: string,
  formData: Record<string, string>,
): Promise<UploadReply> {
  showLoading('上传中')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.timeoutMs)
  try {
    const file = await fileAt(path)
    const body = new FormData()
    for (const [key, value] of Object.entries(formData)) body.append(key, value)
    body.append(field, file, file instanceof File ? file.name : 'image')
    const res = await fetch(address, { method: 'POST', body, signal: controller.signal })
    return JSON.parse(await res.text()) as UploadReply
  } finally {
    clearTimeout(timer)
    hideLoading()
  }
}

/**
 * Uploads the picture at `path` (multipart, field "file", with the form fields) and resolves
 * with the reply's `data`, the picture's address. A failed transfer fails without a message; a
 * reply that refuses the picture shows its reason and fails.
 */
export async function uploadSingle(path: string, formData: Record<string, string>): Promise<string> {
  const reply = await uploadFile(config.baseUrl + UPLOAD_PATH, path, 'file', formData)
  if (reply?.code === 200 && typeof reply.data === 'string' && reply.data) return reply.data
  // Refused (a file of the wrong kind, too large, a lost token): nothing is stored, and the reason is shown.
  if (typeof reply?.msg === 'string' && reply.msg) showToast(reply.msg)
  throw reply
}
