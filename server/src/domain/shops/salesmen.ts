// Who serves a shop: one salesman per shop for a provider. The unique index
// on shop_salesmen (provider_id, shop_id) keeps it so under concurrent
// assignments; the reads here only give a clearer refusal.
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { inTransaction } from '../tx.js'

/** Refuses a staff member who is no active salesman of the provider (left, or not a salesman). */
async function mustBeActiveSalesman(ctx: Context, me: Identity, salesmanId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('provider_staff')
    .select('salesman_id')
    .where('provider_id', '=', me.providerId)
    .where('salesman_id', '=', salesmanId)
    .where('active', '=', 1)
    .where('is_salesman', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refused('该员工不是在职业务员')
}

export async function assignSalesman(ctx: Context, me: Identity, shopId: number, salesmanId: number): Promise<void> {
  await mustBeActiveSalesman(ctx, me, salesmanId)
  // In a transaction of its own, so that a request key is stored with the assignment.
  await inTransaction(ctx, async (tx) => {
    const r = await tx.db
      .insertInto('shop_salesmen')
      .values({ provider_id: me.providerId, shop_id: shopId, salesman_id: salesmanId, assigned_at: tx.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refused('该小店已有业务员')
  })
}

export async function replaceSalesman(
  ctx: Context,
  me: Identity,
  shopId: number,
  oldSalesmanId: number,
  salesmanId: number,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await mustBeActiveSalesman(tx as Context, me, salesmanId)
    const r = await tx.db
      .updateTable('shop_salesmen')
      .set({ salesman_id: salesmanId, assigned_at: tx.now() })
      .where('provider_id', '=', me.providerId)
      .where('shop_id', '=', shopId)
      .where('salesman_id', '=', oldSalesmanId)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refused('原业务员已不再服务该小店')
  })
}

/** Stops the salesman serving the shop; done also when he no longer served it. */
export async function removeSalesman(ctx: Context, me: Identity, shopId: number, salesmanId: number): Promise<void> {
  await inTransaction(ctx, (tx) =>
    tx.db
      .deleteFrom('shop_salesmen')
      .where('provider_id', '=', me.providerId)
      .where('shop_id', '=', shopId)
      .where('salesman_id', '=', salesmanId)
      .execute(),
  )
}
