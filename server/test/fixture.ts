// A small business fixture written through the domain writes: providers and
// their accounts (no demo data), shops online, and orders at chosen moments.
import type { Context } from '../src/context.js'
import { seedAccounts } from '../src/seed/accounts.js'
import { placeOrders, type NewOrder } from '../src/domain/orders/write.js'
import { bookEntries } from '../src/domain/finance/ledger.js'
import { fromLocal } from '../src/domain/format.js'
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

/** A server with the demo providers and accounts but no business data; the clock stands at 10:00 in Shanghai. */
export async function startBareServer(kind: 'sqlite' | 'postgres'): Promise<TestServer> {
  const s = await startTestServer(kind, {}, { seed: false })
  await seedAccounts(s.ctx, DEMO_PASSWORD)
  return s
}

/** A shop's row with plain defaults for what a test does not care about. */
export const shopRow = <T extends { name: string }>(o: T) => ({
  icon: '',
  address: '',
  mobile: '',
  latitude: 30,
  longitude: 120,
  province_id: 1,
  city_id: 1,
  district_id: 1,
  created_at: 0,
  ...o,
})

/** A moment in the server's time zone (Asia/Shanghai in the tests). */
export const at = (ctx: Context, y: number, mo: number, d: number, h = 12, mi = 0) =>
  fromLocal(ctx.config.timeZone, y, mo, d, h, mi)

let nextItem = 1

/** An order of one or more lines (price in cents × quantity), with sensible defaults for the rest. */
export function order(
  o: Partial<NewOrder> & { provider_id: number; created_at: number },
  lines: [number, number][] = [[1000, 1]],
): NewOrder {
  return {
    shop_id: 1,
    salesman_id: null,
    buy_type: 1,
    placed_by_name: '',
    settle_type: 2,
    term_days: 0,
    is_cash: 0,
    status: '03',
    goods_type: '1',
    delivery_type: 1,
    driver_name: '',
    driver_mobile: '',
    recv_mobile: '13500000000',
    recv_addr: '杭州市西湖区文三路1号',
    memo: '',
    freight: 0,
    discount: 0,
    term_fee: 0,
    lines: lines.map(([price, qty]) => {
      const item = nextItem++ % 5
      return {
        goods_id: 100 + item,
        item_id: 200 + item,
        goods_name: `商品${item}`,
        item_value: '500g',
        pic: '',
        price,
        qty,
        is_activity: item === 0 ? 1 : 0,
      }
    }),
    ...o,
  }
}

export const place = (s: TestServer, ...orders: NewOrder[]) => placeOrders(s.ctx, orders)

/**
 * Provider 1's profile with a withdrawal fee of 2.00 and the masked card given ('' for none),
 * and 500.00 received yesterday, withdrawable now.
 */
export async function withWithdrawable(s: TestServer, bankCard: string): Promise<void> {
  await s.ctx.db
    .insertInto('provider_profiles')
    .values({
      provider_id: 1,
      logo: '',
      address: '',
      latitude: 0,
      longitude: 0,
      withdrawal_fee: 200,
      bank_card: bankCard,
    })
    .execute()
  const yesterday = s.clock.now - 86400000
  await bookEntries(s.ctx, [{ provider_id: 1, kind: 'payment', amount: 50000, at: yesterday, available_at: yesterday }])
}

/** Salesmen with these ids (named `${name}${id}`), on provider 1's active staff as affiliated salesmen. */
export async function addStaff(ctx: Pick<Context, 'db'>, ids: number[], name = '业务'): Promise<void> {
  await ctx.db
    .insertInto('salesmen')
    .values(
      ids.map((id) => ({
        id,
        name: `${name}${id}`,
        icon: '',
        mobile: `137${String(id).padStart(8, '0')}`,
        created_at: 0,
      })),
    )
    .execute()
  await ctx.db
    .insertInto('provider_staff')
    .values(
      ids.map((salesman_id) => ({
        provider_id: 1,
        salesman_id,
        rel_type: 1,
        dept_name: '',
        is_salesman: 1,
        commission_bp: 0,
        active: 1,
        joined_at: 0,
        left_at: null,
      })),
    )
    .execute()
}
