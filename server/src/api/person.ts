// The personal centre's changes: phone number, password and head picture.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { envelope, ok, Refused } from '../http/envelope.js'
import { authenticate } from '../http/auth.js'
import { storePicture } from '../domain/uploads/pictures.js'
import * as accounts from '../domain/accounts/accounts.js'
import * as bankCard from '../domain/finance/bank-card.js'

const sizeText = (n: number) => (n >= 1024 * 1024 ? `${Math.floor(n / 1024 / 1024)}MB` : `${Math.floor(n / 1024)}KB`)

/** Reads a multipart upload: its text fields and the one file of `field`, within the size limit. */
export async function readUpload(
  req: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  if (!req.isMultipart()) throw new Refused('请以 multipart/form-data 上传文件')
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer().catch((err: { code?: string }) => {
          if (err.code === 'FST_REQ_FILE_TOO_LARGE') return null
          throw err
        })
        if (!bytes || part.file.truncated) throw new Refused(`文件不能超过 ${sizeText(maxBytes)}`)
        if (part.fieldname === field) file = bytes
      } else {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (err) {
    // A body that is no well-formed multipart (cut short, wrong boundary) is the sender's fault.
    if (err instanceof Refused) throw err
    throw new Refused('请求格式不正确')
  }
  return { fields, file }
}

export function personRoutes(app: FastifyInstance, ctx: Context): void {
  // An address's place in the hour's window of codes sent is taken first (parallel sends cannot
  // pass it) and given back when nothing was sent. The phone change and the card share it.
  const withinAddressWindow = async (ip: string, send: () => Promise<void>): Promise<void> => {
    const window = { key: `sms-address:${ip}`, max: ctx.config.smsAddressHourCap, ms: 3600 * 1000 }
    const place = await ctx.limits.reserve([window])
    if (!place) throw new Refused('验证码发送过于频繁，请稍后再试')
    try {
      await send()
    } catch (e) {
      await ctx.limits.release(place)
      throw e
    }
  }
  // Codes to new numbers: capped per number (in sendCode), per account and per address.
  route(
    app,
    ctx,
    endpoints['Person/sendMsg'],
    async ({ params, me, req }) => {
      await withinAddressWindow(req.ip, () => accounts.sendBindCode(ctx, me, params.Mobl))
      return ok('', '短信发送成功，请注意查收')
    },
    { rateLimit: { max: ctx.config.loginRateMax, timeWindow: '1 minute' } },
  )

  // The bank card's code goes to the account's own number, within the same limits.
  route(
    app,
    ctx,
    endpoints['Person/sendCardMsg'],
    async ({ me, req }) => {
      await withinAddressWindow(req.ip, () => bankCard.sendCardCode(ctx, me))
      return ok('', '短信发送成功，请注意查收')
    },
    { rateLimit: { max: ctx.config.loginRateMax, timeWindow: '1 minute' } },
  )

  route(app, ctx, endpoints['Person/getBankCard'], async ({ me }) => bankCard.bankCardOf(ctx, me))

  route(app, ctx, endpoints['Person/bindBankCard'], async ({ params, me }) =>
    ok(await bankCard.bindBankCard(ctx, me, params), '银行卡绑定成功'),
  )

  route(app, ctx, endpoints['Person/editPhone'], async ({ params, me }) => {
    await accounts.changePhone(ctx, me, params)
    return ok('', '更改手机号成功，请您重新登录')
  })

  route(app, ctx, endpoints['Person/editPwd'], async ({ params, me }) => {
    await accounts.changePassword(ctx, me, params)
    return ok('', '密码重置成功，请您重新登录')
  })

  const head = endpoints['Person/editHeadImg']
  const headUpload = async (req: FastifyRequest) => {
    const { fields, file } = await readUpload(req, head.upload!.field, ctx.config.uploadMaxBytes)
    const me = await authenticate(ctx, fields)
    const address = await storePicture(ctx, me, file, head.upload!.types)
    await accounts.setHeadPicture(ctx, me, address)
    return envelope(200, '上传成功', address)
  }
  app.post(`/api/${head.path}`, headUpload)
}
