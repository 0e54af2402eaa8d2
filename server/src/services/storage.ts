// Uploaded files on local disk, under random names. The type is decided by the
// file's content, never by the name or the header the client sent.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface StoredFile {
  name: string
  mime: string
}

export interface Storage {
  readonly dir: string
  save(bytes: Buffer, mime: string): Promise<StoredFile>
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
}

/** The media type of a file by its first bytes, or null when it is none we accept. */
export function sniffType(b: Buffer): string | null {
  const at = (off: number, ...bytes: number[]) => bytes.every((x, i) => b[off + i] === x)
  const ascii = (off: number, s: string) => b.subarray(off, off + s.length).toString('latin1') === s
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav'
  if (ascii(0, '#!AMR')) return 'audio/amr'
  if (ascii(0, 'ID3') || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0 && ((b[1] ?? 0) & 0x06) !== 0))
    return 'audio/mpeg'
  if (b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0) return 'audio/aac'
  if (ascii(4, 'ftyp')) return 'audio/mp4'
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'audio/webm'
  return null
}

export function createLocalStorage(dir: string): Storage {
  return {
    dir,
    async save(bytes, mime) {
      const ext = extensions[mime]
      if (!ext) throw new Error(`no extension for ${mime}`)
      await fs.mkdir(dir, { recursive: true })
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
      return { name, mime }
    },
  }
}
