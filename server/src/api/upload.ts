// The chat's picture upload: multipart, the picture in the field "image", with the account's
// Mobl_Num and Token as form fields (the upload bypasses the request client).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { envelope } from '../http/envelope.js'
import { authenticate } from '../http/auth.js'
import { storePicture } from '../domain/uploads/pictures.js'
import { readUpload } from './person.js'

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  const chat = endpoints['Upload/uploadImg']
  app.post(`/api/${chat.path}`, async (req: FastifyRequest) => {
    const { fields, file } = await readUpload(req, chat.upload!.field, ctx.config.uploadMaxBytes)
    const me = await authenticate(ctx, fields)
    const path = await storePicture(ctx, me, file, chat.upload!.types)
    return envelope(200, '上传成功', { path })
  })
}
