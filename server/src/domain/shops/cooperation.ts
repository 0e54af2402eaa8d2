// Shops going online for a provider and their cooperation with it. The shop
// counts and their day-by-day changes (the dashboard's ratios) follow every write.
import { Refused } from '../../http/envelope.js'
import { DeltaSet, shopChangeDeltas } from '../summaries/index.js'
import { inTransaction, insertAll, type WriteContext } from '../tx.js'

export interface OnlineShop {
  provider_id: number
  shop_id: number
  level_id: number | null
  recommended_by: number | null
  online_at: number
  /** When the cooperation began; null for a shop that does not cooperate. */
  cooperated_at: number | null
  /** The provider's own code of the shop (workbook import). */
  code?: string
}

/** Puts shops online for their providers, cooperating from `cooperated_at` when given. */
export async function putShopsOnline(ctx: WriteContext, shops: readonly OnlineShop[]): Promise<void> {
  if (shops.length === 0) return
  await inTransaction(ctx, async (tx) => {
    const tz = tx.config.timeZone
    await insertAll(
      tx,
      'provider_shops',
      shops.map((s) => ({ ...s, cooperating: s.cooperated_at === null ? 0 : 1 })),
    )
    const set = new DeltaSet()
    for (const s of shops) {
      set.push(shopChangeDeltas(s.provider_id, s.online_at, { shops: 1 }, tz))
      if (s.cooperated_at !== null) set.push(shopChangeDeltas(s.provider_id, s.cooperated_at, { coop: 1 }, tz))
    }
    await set.flush(tx.db, tx.dialect)
  })
}

/** Starts (true) or ends (false) a shop's cooperation with the provider at `at`. */
export async function setCooperation(
  ctx: WriteContext,
  providerId: number,
  shopId: number,
  cooperating: boolean,
  at = ctx.now(),
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const row = await tx.db
      .selectFrom('provider_shops')
      .select('cooperating')
      .where('provider_id', '=', providerId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (!row) throw new Refused('小店不存在')
    if (Boolean(row.cooperating) === cooperating) return
    await tx.db
      .updateTable('provider_shops')
      .set({ cooperating: cooperating ? 1 : 0, cooperated_at: cooperating ? at : null })
      .where('provider_id', '=', providerId)
      .where('shop_id', '=', shopId)
      .execute()
    const set = new DeltaSet().push(
      shopChangeDeltas(providerId, at, { coop: cooperating ? 1 : -1 }, tx.config.timeZone),
    )
    await set.flush(tx.db, tx.dialect)
  })
}
