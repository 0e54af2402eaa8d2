// The pictures a goods row names: addresses (http, https) are kept as they are;
// file names are read from the pictures folder and go through the same store
// and checks as an upload (type by content, the size limit). A name may not
// reach outside the folder. A file stored by an earlier import of the same
// workbook is kept when its content has not changed, so a second import
// changes nothing.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context, Identity } from '../../context.js'
import { storePicture } from '../../domain/uploads/pictures.js'
import { sniffType } from '../../services/storage.js'

const pictureTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const

export const pictureNames = (text: string): string[] =>
  text
    .split(/[;；\n]/)
    .map((s) => s.trim())
    .filter(Boolean)

const isAddress = (name: string) => /^https?:\/\/\S+$/i.test(name)

export interface Pictures {
  /** Why a picture cannot be taken, or null when it can. */
  check(name: string): Promise<string | null>
  /**
   * The address of the picture: kept, stored, or the earlier address of the same content.
   * `tx` is the import's transaction, where the upload is recorded.
   */
  store(tx: Context, name: string, earlier?: string): Promise<string>
}

export function picturesFrom(ctx: Context, dir: string | undefined, uploader: Identity): Pictures {
  const root = dir ? fs.realpath(dir).catch(() => null) : Promise.resolve(null)
  const stored = new Map<string, string>()
  const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

  /** The file's path inside the folder, or the reason it is refused. */
  async function fileOf(name: string): Promise<{ file: string } | { why: string }> {
    if (!dir) return { why: '未指定图片目录（--pictures）' }
    const base = await root
    if (!base) return { why: `图片目录 ${dir} 不存在` }
    if (path.isAbsolute(name) || name.includes('\\') || name.split('/').includes('..')) {
      return { why: '文件名不能指向图片目录之外' }
    }
    let file: string
    try {
      file = await fs.realpath(path.join(base, name))
    } catch {
      return { why: '图片文件不存在' }
    }
    // A link inside the folder may still lead outside it.
    if (!file.startsWith(base + path.sep)) return { why: '文件名不能指向图片目录之外' }
    return { file }
  }

  return {
    async check(name) {
      if (isAddress(name)) return name.length > 500 ? '网址超过500个字符' : null
      const f = await fileOf(name)
      if ('why' in f) return f.why
      const stat = await fs.stat(f.file)
      if (!stat.isFile()) return '图片文件不存在'
      if (stat.size === 0) return '图片文件是空的'
      if (stat.size > ctx.config.uploadMaxBytes) return `图片超过 ${ctx.config.uploadMaxBytes} 字节的上限`
      const handle = await fs.open(f.file)
      try {
        const head = Buffer.alloc(16)
        await handle.read(head, 0, 16, 0)
        const mime = sniffType(head)
        if (!mime || !(pictureTypes as readonly string[]).includes(mime)) return '只能是 JPG、PNG、GIF 或 WebP 图片'
      } finally {
        await handle.close()
      }
      return null
    },

    async store(tx, name, earlier) {
      if (isAddress(name)) return name
      const f = await fileOf(name)
      if ('why' in f) throw new Error(`${name}: ${f.why}`)
      const bytes = await fs.readFile(f.file)
      const prefix = `${ctx.config.publicUrl}/uploads/`
      if (earlier?.startsWith(prefix)) {
        const old = await fs
          .readFile(path.join(ctx.storage.dir, path.basename(earlier.slice(prefix.length))))
          .catch(() => null)
        if (old && sha(old) === sha(bytes)) return earlier
      }
      const key = sha(bytes)
      let url = stored.get(key)
      if (!url) stored.set(key, (url = await storePicture(tx, uploader, bytes, pictureTypes)))
      return url
    },
  }
}
