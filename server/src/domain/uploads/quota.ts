// The upload quota: a rate and a daily volume per account, counted in the limit store (Redis
// when set, so over all instances), and a storage bound per provider, kept in the database by
// one conditional write so that concurrent uploads cannot pass it together.
import { sql } from 'kysely'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'

export const TOO_FAST = '上传过于频繁，请稍后再试'
export const DAY_FULL = '今日上传已达上限'
export const STORAGE_FULL = '存储空间已满'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000

/** The calendar day of `at` in the server's time zone (YYYY-MM-DD). */
const dayOf = (ctx: Context, at: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ctx.config.timeZone }).format(new Date(at))

/** Adds `bytes` to the provider's storage unless that passes the bound; false when it would. */
async function addToStorage(ctx: Context, providerId: number, bytes: number): Promise<boolean> {
  const max = ctx.config.uploadProviderBytes
  if (max > 0 && bytes > max) return false
  const row = await ctx.db
    .insertInto('provider_storage')
    .values({ provider_id: providerId, bytes })
    .onConflict((oc) => {
      const add = oc.column('provider_id').doUpdateSet({ bytes: sql`provider_storage.bytes + excluded.bytes` })
      return max > 0 ? add.where(sql<boolean>`provider_storage.bytes + excluded.bytes <= ${max}`) : add
    })
    .returning('bytes')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Charges one upload of `bytes` to the caller before it is stored: refuses when the account
 * uploads too often or has used up its day, or the provider's storage is full. Answers the way
 * to give the charge back when the upload is not stored after all.
 */
export async function chargeUpload(ctx: Context, me: Identity, bytes: number): Promise<() => Promise<void>> {
  const { uploadRateMax, uploadDailyBytes } = ctx.config
  if (uploadRateMax > 0) {
    const rate = await ctx.limits.add(`upload-rate:${me.accountId}`, 1, MINUTE_MS, uploadRateMax)
    if (!rate.added) throw new Refused(TOO_FAST)
  }
  const dayKey = `upload-day:${me.accountId}:${dayOf(ctx, ctx.now())}`
  if (uploadDailyBytes > 0) {
    const day = await ctx.limits.add(dayKey, bytes, DAY_MS + 3600_000, uploadDailyBytes)
    if (!day.added) throw new Refused(DAY_FULL)
  }
  const giveDayBack = async () => {
    if (uploadDailyBytes > 0) await ctx.limits.add(dayKey, -bytes, DAY_MS + 3600_000)
  }
  if (!(await addToStorage(ctx, me.providerId, bytes))) {
    await giveDayBack()
    throw new Refused(STORAGE_FULL)
  }
  return async () => {
    await giveDayBack()
    await ctx.db
      .updateTable('provider_storage')
      .set({ bytes: sql`bytes - ${bytes}` })
      .where('provider_id', '=', me.providerId)
      .execute()
  }
}
