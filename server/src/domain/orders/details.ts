// One order as the details read it (record, lines, gifts), and the cash
// instalments of a cash order. The order's ownership is checked by the route.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, money } from '../format.js'

/**
 * Looks the order up by id and provider together, so another provider's order gets the same
 * refusal as an id that does not exist. Both exported functions await it first, because their
 * later queries filter by order id alone and rely on this check.
 */
async function ownOrder(ctx: Context, me: Identity, orderId: number) {
  // The inner join means an order without a matching shop row is refused as well. The shop's name
  // is aliased to stay apart from the order's own columns.
  const order = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .selectAll('o')
    .select('s.name as shop_name')
    .where('o.id', '=', orderId)
    .where('o.provider_id', '=', me.providerId)
    .executeTakeFirst()
  if (!order) throw new Refused('订单不存在')
  return order
}

export async function orderDetails(
  ctx: Context,
  me: Identity,
  orderId: number,
): Promise<Data<'Client/getOrderDetailById'>> {
  const o = await ownOrder(ctx, me, orderId)
  // Neither read needs the other's result, so they run together; if one fails, the whole call
  // fails. Sorting by id keeps lines and gifts in a stable order.
  const [lines, gifts] = await Promise.all([
    ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    ctx.db.selectFrom('order_gifts').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
  ])
  // The list is an object keyed by the order id as text, with this order as its single entry.
  // Gifts sit beside it, not inside it.
  return {
    list: {
      [String(o.id)]: {
        order: {
          Ordr_Id: o.id,
          Ordr_Stat: o.status,
          Shop_Nm: o.shop_name,
          Recv_Mobl_Num: o.recv_mobile,
          Recv_Addr: o.recv_addr,
          Ordr_Memo: o.memo,
          Crt_Tm: dateTime(o.created_at, ctx.config.timeZone),
          Ordr_Typ: o.settle_type,
          Ordr_Busi_Nm: o.placed_by_name,
          Delv_Typ: o.delivery_type,
          Driver_Nm: o.driver_name,
          Drivr_Mobl: o.driver_mobile,
          Traff_Fee: money(o.freight),
          // Negative when the boss raised the total above the goods, freight and surcharge.
          Acty_Prc: money(o.discount),
          Term_Prc: money(o.term_fee),
          Ordr_Totl_Amt: money(o.total),
        },
        goods: lines.map((l) => ({
          Ordr_Gds_Id: l.id,
          Gds_Pic: l.pic,
          Gds_Nm: l.goods_name,
          Item_Val: l.item_value,
          Modi_Gds_Prc: money(l.price),
          Modi_Ordr_Qty: String(l.qty),
          Modi_Totl_Prc: money(l.subtotal),
        })),
      },
    },
    pres: gifts.map((g) => ({ Gds_Nm: g.goods_name, Item_Val: g.item_value, Item_Qty: g.qty })),
  }
}

/** What a cash order requires, what was paid and what is left, with each instalment in time order. */
export async function cashRecords(ctx: Context, me: Identity, orderId: number): Promise<Data<'Client/cashList'>> {
  const o = await ownOrder(ctx, me, orderId)
  if (!o.is_cash) throw new Refused('该订单不是现金订单')
  // The id settles the order of payments that share the same paid_at.
  const payments = await ctx.db
    .selectFrom('cash_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
  const tz = ctx.config.timeZone
  // The totals come from the order row, not from summing the payments. The subtraction is done on
  // the stored numbers before formatting: receivable 10000 and paid 2500 give money(7500).
  return {
    total: money(o.receivable),
    paid: money(o.paid),
    surplus: money(o.receivable - o.paid),
    list: payments.map((p) => ({
      Pmt_Amt: money(p.amount),
      Remn_Amt: money(p.remaining_after),
      Pmt_Dt: dateTime(p.paid_at, tz),
      Next_Pmt_Dt: p.next_due_at === null ? '' : dateTime(p.next_due_at, tz),
      // Remarks travel URI-encoded.
      Chg_Memo: encodeURI(p.memo),
      Pmt_Vouch: p.voucher,
    })),
  }
}
