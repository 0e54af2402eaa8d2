// SMS codes: six random digits, stored hashed, valid five minutes, at most five
// tries, one send per number a minute (a setting) and a daily cap per number.
import type { Context } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { keyedHash, randomCode, sameHash } from './secrets.js'

/** verify: login and recovery; bind: a phone change; card: binding the withdrawal card. */
export type CodePurpose = 'verify' | 'bind' | 'card'

const VALID_MS = 5 * 60 * 1000
const MAX_TRIES = 5
const DAY_MS = 24 * 3600 * 1000

export async function sendCode(
  ctx: Context,
  mobile: string,
  purpose: CodePurpose,
  accountId: number | null,
): Promise<void> {
  const now = ctx.now()
  const recent = await ctx.db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at', 'desc')
    .execute()
  if (recent[0] && now - recent[0].created_at < ctx.config.smsResendSeconds * 1000)
    throw new Refused('验证码发送过于频繁，请稍后再试')
  if (recent.length >= ctx.config.smsDailyCap) throw new Refused('今日验证码发送次数已达上限，请明天再试')
  const code = randomCode(6)
  await ctx.db
    .insertInto('sms_codes')
    .values({
      mobile,
      purpose,
      account_id: accountId,
      code_hash: keyedHash(ctx.pepper, `${mobile}:${code}`),
      tries: 0,
      created_at: now,
      expires_at: now + VALID_MS,
      used_at: null,
    })
    .execute()
  await ctx.sms.send(mobile, code)
}

/**
 * Uses up the latest code sent to a number for a purpose when `code` matches it.
 * A wrong code counts a try; the fifth wrong try ends the code.
 */
export async function useCode(
  ctx: Context,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  accountId: number | null = null,
): Promise<void> {
  const now = ctx.now()
  let q = ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  if (accountId !== null) q = q.where('account_id', '=', accountId)
  const row = await q.orderBy('created_at', 'desc').executeTakeFirst()
  if (!row || row.tries >= MAX_TRIES) throw new Refused('验证码已失效，请重新获取')
  if (!sameHash(row.code_hash, keyedHash(ctx.pepper, `${mobile}:${code.trim()}`))) {
    await ctx.db
      .updateTable('sms_codes')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute()
    throw new Refused('验证码错误')
  }
  // Only one request may use a code, however many arrive together.
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refused('验证码已失效，请重新获取')
}
