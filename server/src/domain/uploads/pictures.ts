// Uploaded pictures: the type is decided by the file's content, the file is stored under a
// random name and recorded with its uploader, and its address is answered. Each upload is
// charged to the uploader's quota first (quota.ts).
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { sniffType } from '../../services/storage.js'
import { chargeUpload } from './quota.js'

/** Stores a picture of one of `types` (by content) for `me`; answers the address it is served at. */
export async function storePicture(
  ctx: Context,
  me: Identity,
  file: Buffer | null,
  types: readonly string[],
): Promise<string> {
  if (!file || file.length === 0) throw new Refused('请选择要上传的图片')
  const mime = sniffType(file)
  if (!mime || !types.includes(mime)) throw new Refused('只能上传 JPG、PNG、GIF 或 WebP 图片')
  const refund = await chargeUpload(ctx, me, file.length)
  try {
    const saved = await ctx.storage.save(file, mime)
    await ctx.db
      .insertInto('uploads')
      .values({ name: saved.name, user_id: me.userId, mime, size: file.length, created_at: ctx.now() })
      .execute()
    return `${ctx.config.publicUrl}/uploads/${saved.name}`
  } catch (e) {
    await refund()
    throw e
  }
}
