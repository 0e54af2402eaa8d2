// The image upload helper: which permission a code stands for, what the check answers, when the
// chooser's failure runs it, and how the upload's reply is read.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { checkPermission, choose, permissionFor, uploadSingle } from '@/common/lib/upload-img'
import { useUserStore } from '@/common/session/user'
import { openAppSettings } from '@/platform/device'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { chooseImage, fileOfPath, queryPermission, type PermissionAnswer } from '@/platform/images'

vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/device', () => ({ openAppSettings: vi.fn() }))
vi.mock('@/platform/images', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/images')>()
  return { ...real, chooseImage: vi.fn(), queryPermission: vi.fn(), fileOfPath: vi.fn() }
})

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

function onPlatform(platform: 'ios' | 'android' | 'other'): void {
  useUserStore().getSystemInfo({ platform } as never)
}

describe('checkPermission', () => {
  it.each([
    ['ios', 1, 'camera'],
    ['ios', 2, 'album'],
    ['ios', 0, 'camera'],
    ['android', 1, 'android.permission.CAMERA'],
    ['android', 2, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['android', 7, 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('on %s the code %i asks for %s', async (platform, code, name) => {
    expect(permissionFor(code, platform)).toBe(name)
    onPlatform(platform)
    vi.mocked(queryPermission).mockResolvedValue('granted')
    await checkPermission(code)
    expect(queryPermission).toHaveBeenCalledWith(name)
  })

  it.each([['granted'], [undefined]] as Array<[PermissionAnswer]>)(
    'answers 1 without asking when the query answers %s',
    async (answer) => {
      onPlatform('android')
      vi.mocked(queryPermission).mockResolvedValue(answer)
      expect(await checkPermission(1)).toBe(1)
      expect(showModal).not.toHaveBeenCalled()
    },
  )

  it('any other answer asks for the permission and offers the settings', async () => {
    onPlatform('ios')
    vi.mocked(queryPermission).mockResolvedValue('denied')
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    expect(await checkPermission(1)).toBe(-1)
    expect(showModal).toHaveBeenCalledWith({ content: '您还没有开启该权限，请先授权(^_^)', confirmText: '去设置' })
    expect(openAppSettings).toHaveBeenCalledTimes(1)

    vi.mocked(queryPermission).mockResolvedValue('prompt')
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    expect(await checkPermission(2)).toBe(0)
    expect(openAppSettings).toHaveBeenCalledTimes(1)
  })
})

describe('choose', () => {
  it('a failure with a non-zero code runs the check with that code; a cancel does not', async () => {
    onPlatform('android')
    vi.mocked(queryPermission).mockResolvedValue('denied')
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    vi.mocked(chooseImage).mockRejectedValueOnce({ code: 1, errMsg: 'camera refused' })
    await expect(choose(1)).rejects.toMatchObject({ code: 1 })
    expect(queryPermission).toHaveBeenCalledWith('android.permission.CAMERA')
    expect(showModal).toHaveBeenCalledTimes(1)

    vi.mocked(chooseImage).mockRejectedValueOnce({ code: 0, errMsg: 'cancel' })
    await expect(choose(1)).rejects.toMatchObject({ code: 0 })
    expect(queryPermission).toHaveBeenCalledTimes(1)

    vi.mocked(chooseImage).mockResolvedValueOnce(['blob:a'])
    expect(await choose(1)).toEqual(['blob:a'])
  })
})

describe('the browser’s permission query', () => {
  it('tells the camera permission; for the album, or a browser that cannot tell, it answers nothing', async () => {
    const { queryPermission: realQuery } =
      await vi.importActual<typeof import('@/platform/images')>('@/platform/images')
    const query = vi.fn().mockResolvedValue({ state: 'denied' })
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true })
    expect(await realQuery('camera')).toBe('denied')
    expect(await realQuery('android.permission.CAMERA')).toBe('denied')
    expect(await realQuery('album')).toBeUndefined()
    expect(await realQuery('android.permission.READ_EXTERNAL_STORAGE')).toBeUndefined()
    expect(query).toHaveBeenCalledTimes(2)
    query.mockRejectedValue(new TypeError('unknown permission name'))
    expect(await realQuery('camera')).toBeUndefined()
  })
})

describe('uploadSingle', () => {
  const reply = (body: string) => vi.fn().mockResolvedValue(new Response(body, { status: 200 }))
  beforeEach(() => vi.mocked(fileOfPath).mockReturnValue(new File(['png'], 'head.png', { type: 'image/png' })))

  it('sends the file and the fields as multipart and succeeds with the reply’s data', async () => {
    const fetch = reply(JSON.stringify({ code: 200, msg: '上传成功', data: 'https://x.test/uploads/a.png' }))
    vi.stubGlobal('fetch', fetch)
    expect(await uploadSingle('blob:head', { Mobl_Num: '13800000000', Token: 't' })).toBe(
      'https://x.test/uploads/a.png',
    )
    expect(fileOfPath).toHaveBeenCalledWith('blob:head')
    const [address, init] = fetch.mock.calls[0]!
    expect(address).toBe('/api/Person/editHeadImg')
    const body = init.body as FormData
    expect([body.get('Mobl_Num'), body.get('Token')]).toEqual(['13800000000', 't'])
    expect((body.get('file') as File).name).toBe('head.png')
    expect(showLoading).toHaveBeenCalledWith('上传中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it.each([
    [
      'a refusal, with its reason shown',
      JSON.stringify({ code: 203, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片', data: '' }),
      1,
    ],
    ['a reply that is no envelope, silently', '<html>502</html>', 0],
  ])('fails on %s', async (_, body, toasts) => {
    vi.stubGlobal('fetch', reply(body))
    await expect(uploadSingle('blob:x', {})).rejects.toBeDefined()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showToast).mock.calls.length).toBe(toasts)
    vi.unstubAllGlobals()
  })
})
