// The demo salesmen's own accounts (the salesmen's side and the simulator):
// 13500000001 to 13500000004 are the salesmen of provider 1 who serve the most shops;
// 13500000005 works for another provider only, so he can apply to provider 1.
import type { Context } from '../context.js'
import { createAccount } from '../domain/accounts/accounts.js'

/**
 * Counts the outsider too: the query for provider 1's salesmen takes one fewer, which leaves the
 * last place for him.
 */
export const SALESMAN_ACCOUNTS = 5

/**
 * `i` is 0-based: 0 gives 13500000001 and 4 gives 13500000005.
 */
export const salesmanMobile = (i: number): string => `135${String(i + 1).padStart(8, '0')}`

/**
 * Reads staff, shop assignments and applications from the database, so it has to run after those
 * are written.
 */
export async function seedSalesmanAccounts(ctx: Pick<Context, 'db' | 'now'>, password: string): Promise<void> {
  // The join drops salesmen no longer active at provider 1 even if shops are still assigned to
  // them. Equal shop counts are ordered by id, so the same data gives each salesman the same
  // number.
  const serving = await ctx.db
    .selectFrom('shop_salesmen as ss')
    .innerJoin('provider_staff as st', (j) =>
      j.onRef('st.provider_id', '=', 'ss.provider_id').onRef('st.salesman_id', '=', 'ss.salesman_id'),
    )
    .select((eb) => ['ss.salesman_id', eb.fn.countAll().as('shops')])
    .where('ss.provider_id', '=', 1)
    .where('st.active', '=', 1)
    .groupBy('ss.salesman_id')
    .orderBy('shops', 'desc')
    .orderBy('ss.salesman_id')
    .limit(SALESMAN_ACCOUNTS - 1)
    .execute()
  // Any staff row at provider 1, even an inactive one, or any application to it, whatever its
  // state, rules a salesman out. The lowest id left is taken.
  const outsider = await ctx.db
    .selectFrom('provider_staff as st')
    .select('st.salesman_id')
    .where('st.provider_id', '!=', 1)
    .where('st.active', '=', 1)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('provider_staff as p1')
              .select('p1.salesman_id')
              .whereRef('p1.salesman_id', '=', 'st.salesman_id')
              .where('p1.provider_id', '=', 1),
          ),
          eb.exists(
            eb
              .selectFrom('staff_applications as a')
              .select('a.salesman_id')
              .whereRef('a.salesman_id', '=', 'st.salesman_id')
              .where('a.provider_id', '=', 1),
          ),
        ]),
      ),
    )
    .orderBy('st.salesman_id')
    .limit(1)
    .execute()
  // The order decides the mobiles: the outsider comes last, after the busiest first.
  const ids = [...serving, ...outsider].map((r) => Number(r.salesman_id))
  for (const [i, salesmanId] of ids.entries()) {
    const s = await ctx.db
      .selectFrom('salesmen')
      .select(['name', 'icon'])
      .where('id', '=', salesmanId)
      .executeTakeFirstOrThrow()
    await createAccount(ctx, {
      mobile: salesmanMobile(i),
      password,
      identities: [{ salesmanId, name: s.name, icon: s.icon }],
    })
  }
}
