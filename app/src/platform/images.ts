// The image chooser and the camera and album permission query, on the browser's file input and
// Permissions API. A chosen picture is addressed by a local path (an object URL) that the
// upload reads its file from.

/** The chooser's failure: `code` 0 when the user cancelled, 1 when the camera is refused. */
export interface ChooseImageFailure {
  code: number
  errMsg: string
}

export interface ChooseImageOptions {
  count: number
  /** Where the pictures come from; both when not given. */
  sourceType?: Array<'album' | 'camera'>
}

/** The permission names of the phones: iOS's "camera" and "album", Android's manifest names. */
export type DevicePermission =
  'camera' | 'album' | 'android.permission.CAMERA' | 'android.permission.READ_EXTERNAL_STORAGE'

/** The query's answer; none where the browser does not tell. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | undefined

const files = new Map<string, File>()

/** The file of a local path that the chooser handed out. */
export function fileOfPath(path: string): File | undefined {
  return files.get(path)
}

const failure = (code: number, errMsg: string): ChooseImageFailure => ({ code, errMsg })

/** Lets the user pick up to `count` pictures; resolves with their local paths. */
export async function chooseImage(options: ChooseImageOptions): Promise<string[]> {
  const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
  if (cameraOnly && (await queryPermission('camera')) === 'denied') {
    throw failure(1, 'chooseImage:fail camera permission denied')
  }
  return new Promise<string[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (cameraOnly) input.capture = 'environment'
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      done()
      const chosen = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, options.count)
      if (!chosen.length) {
        reject(failure(0, 'chooseImage:fail no picture'))
        return
      }
      resolve(
        chosen.map((file) => {
          const path = URL.createObjectURL(file)
          files.set(path, file)
          return path
        }),
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject(failure(0, 'chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The permission query. The browser knows the camera permission; picking pictures from the
 * album needs none, so for the album it answers nothing.
 */
export async function queryPermission(name: DevicePermission): Promise<PermissionAnswer> {
  if (name !== 'camera' && name !== 'android.permission.CAMERA') return undefined
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state
  } catch {
    // A browser that does not know the permission's name.
    return undefined
  }
}

/** What the image information answers for a picture. */
export interface ImageInfo {
  /** The local path it was read from. */
  path: string
  /** The file's own name where the chooser knows it (a local path carries no extension); else the path. */
  name: string
  width: number
  height: number
}

/** Reads a picture's size by decoding it; rejects when it is no picture the browser can decode. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () =>
      resolve({ path, name: fileOfPath(path)?.name ?? path, width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('getImageInfo:fail the picture cannot be decoded'))
    img.src = path
  })
}
