// The salesmen's gift applications: the list of every status, the boss's
// decision on a batch, and the application itself (written by the salesmen's side).
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { Refused } from '../../http/envelope.js'
import { dateTime } from '../format.js'
import { inTransaction, type WriteContext } from '../tx.js'
import { ApplicationState } from './applications.js'

const PAGE_SIZE = 10

// The page's ids come from the (provider, time) index alone; only its rows are joined.
// Compiled once and run as a statement of the connection.
const pageOf = prepared(2, (db, providerId: number, offset: number) =>
  db
    .selectFrom('gift_applications as g')
    .innerJoin('salesmen as s', 's.id', 'g.salesman_id')
    .select(['g.id', 'g.created_at', 'g.status', 'g.pic', 'g.goods_name', 'g.item_name', 'g.qty', 'g.memo', 's.name'])
    .where('g.id', 'in', (eb) =>
      eb
        .selectFrom('gift_applications')
        .select('id')
        .where('provider_id', '=', providerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset),
    )
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc'),
)

export async function giftApplications(ctx: Context, me: Identity, page: number): Promise<Data<'Present/applyList'>> {
  const rows = await pageOf(ctx, me.providerId, (page - 1) * PAGE_SIZE)
  return rows.map((r) => ({
    Appl_Id: Number(r.id),
    Crt_Tm: dateTime(Number(r.created_at), ctx.config.timeZone),
    Apprv_Stat: Number(r.status) as 1 | 2 | 3,
    Prest_Gds_Pic: r.pic,
    Gds_Nm: r.goods_name,
    Item_Nm: r.item_name,
    Appl_Qty: Number(r.qty),
    Staff_Nm: r.name,
    Appl_Memo: r.memo,
  }))
}

export interface GiftRequest {
  providerId: number
  salesmanId: number
  itemId: number
  qty: number
}

/** A salesman applies for gifts of one of the provider's goods items. */
export async function applyForGift(ctx: WriteContext, r: GiftRequest): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    const item = await tx.db
      .selectFrom('goods_items as i')
      .innerJoin('goods as g', 'g.id', 'i.goods_id')
      .select(['i.id', 'i.goods_id', 'i.value', 'g.name', 'g.pic'])
      .where('i.id', '=', r.itemId)
      .where('i.provider_id', '=', r.providerId)
      .executeTakeFirst()
    if (!item) throw new Refused('商品规格不存在')
    const inserted = await tx.db
      .insertInto('gift_applications')
      .values({
        provider_id: r.providerId,
        salesman_id: r.salesmanId,
        goods_id: Number(item.goods_id),
        item_id: Number(item.id),
        goods_name: item.name,
        item_name: item.value,
        pic: item.pic,
        qty: r.qty,
        status: ApplicationState.pending,
        memo: '',
        created_at: tx.now(),
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(inserted.id)
  })
}

/**
 * Decides the listed applications together: all of them must be pending, or
 * nothing changes. The update is conditional on the pending state inside the
 * transaction, so of two concurrent decisions on the same application only
 * one goes through. The ids' ownership is checked by the route.
 */
export async function decideGifts(
  ctx: WriteContext,
  providerId: number,
  ids: readonly number[],
  decision: 2 | 3,
  memo: string,
): Promise<void> {
  const distinct = [...new Set(ids)]
  if (distinct.length === 0) throw new Refused('请选择，需要审核的信息')
  await inTransaction(ctx, async (tx) => {
    const done = await tx.db
      .updateTable('gift_applications')
      .set({ status: decision, memo, decided_at: tx.now() })
      .where('provider_id', '=', providerId)
      .where('id', 'in', distinct)
      .where('status', '=', ApplicationState.pending)
      .executeTakeFirst()
    // Throwing rolls the partial update back.
    if (Number(done.numUpdatedRows) !== distinct.length) throw new Refused('所选申请中有已审核的申请，请刷新后重试')
  })
}
