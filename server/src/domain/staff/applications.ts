// Salesmen's applications to work for the provider as affiliated salesmen:
// the pending list, the boss's decision, and the application itself (written
// by the salesmen's side). Passing an application makes the applicant an
// active affiliated salesman of the provider (a former one comes back with
// his old row); rejecting only records the decision.
import { sql } from 'kysely'
import type { Data } from '@veruzuzara/contract'
import { RelationType } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { inTransaction, type WriteContext } from '../tx.js'

const PAGE_SIZE = 10
export const ApplicationState = { pending: 1, passed: 2, rejected: 3 } as const
export const ALREADY_DECIDED = '该申请已处理'

export async function pendingStaffApplications(
  ctx: Context,
  me: Identity,
  page: number,
): Promise<Data<'Employee/saleApprove'>> {
  const rows = await ctx.db
    .selectFrom('staff_applications as a')
    .innerJoin('salesmen as s', 's.id', 'a.salesman_id')
    .select(['a.salesman_id', 's.name', 's.icon', 's.mobile'])
    // The page's ids come from the (provider, status, time) index alone; only its rows are joined.
    .where('a.id', 'in', (eb) =>
      eb
        .selectFrom('staff_applications')
        .select('id')
        .where('provider_id', '=', me.providerId)
        .where('status', '=', ApplicationState.pending)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE),
    )
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  return rows.map((r) => ({
    Staff_Id: Number(r.salesman_id),
    Staff_Nm: r.name,
    Staff_Icon: r.icon,
    Mobl_Num: r.mobile,
  }))
}

/**
 * A salesman applies to the provider; one pending application per salesman and
 * provider, kept by a partial unique index: of two applications at once one is
 * stored, the other is refused.
 */
export async function applyToProvider(ctx: WriteContext, providerId: number, salesmanId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const r = await tx.db
      .insertInto('staff_applications')
      .values({
        provider_id: providerId,
        salesman_id: salesmanId,
        status: ApplicationState.pending,
        created_at: tx.now(),
        decided_at: null,
      })
      .onConflict((oc) =>
        // The index's own predicate, written out: SQLite matches it as text, not as a bound value.
        oc
          .columns(['provider_id', 'salesman_id'])
          .where(sql<boolean>`status = ${sql.lit(ApplicationState.pending)}`)
          .doNothing(),
      )
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refused('申请已提交，请等待审核')
  })
}

/**
 * Decides the salesman's pending application, once: the conditional update
 * lets only one of two concurrent decisions through. A pass adds him as an
 * active affiliated salesman (or brings his former row back as one); someone
 * already on the staff keeps his relation.
 */
export async function decideStaffApplication(
  ctx: WriteContext,
  providerId: number,
  salesmanId: number,
  decision: 2 | 3,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const now = tx.now()
    const done = await tx.db
      .updateTable('staff_applications')
      .set({ status: decision, decided_at: now })
      .where('provider_id', '=', providerId)
      .where('salesman_id', '=', salesmanId)
      .where('status', '=', ApplicationState.pending)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new Refused(ALREADY_DECIDED)
    if (decision !== ApplicationState.passed) return
    const staff = await tx.db
      .selectFrom('provider_staff')
      .select('active')
      .where('provider_id', '=', providerId)
      .where('salesman_id', '=', salesmanId)
      .executeTakeFirst()
    if (staff?.active === 1) return
    const row = {
      rel_type: RelationType.affiliated,
      is_salesman: 1,
      active: 1,
      joined_at: now,
      left_at: null,
    }
    if (staff) {
      await tx.db
        .updateTable('provider_staff')
        .set(row)
        .where('provider_id', '=', providerId)
        .where('salesman_id', '=', salesmanId)
        .execute()
    } else {
      await tx.db
        .insertInto('provider_staff')
        .values({ provider_id: providerId, salesman_id: salesmanId, dept_name: '', commission_bp: 0, ...row })
        .execute()
    }
  })
}

/**
 * Ends an affiliated salesman's affiliation: he leaves the staff (his row is
 * kept as a former affiliate, so his past orders and figures stay), and the
 * shops he served lose him as their salesman, ready to be assigned anew.
 * The shops he recommended keep him as their recommender.
 */
export async function endAffiliation(ctx: WriteContext, providerId: number, salesmanId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const done = await tx.db
      .updateTable('provider_staff')
      .set({ active: 0, left_at: tx.now() })
      .where('provider_id', '=', providerId)
      .where('salesman_id', '=', salesmanId)
      .where('rel_type', '=', RelationType.affiliated)
      .where('active', '=', 1)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new Refused('只能解除在职挂靠员工的挂靠关系')
    await tx.db
      .deleteFrom('shop_salesmen')
      .where('provider_id', '=', providerId)
      .where('salesman_id', '=', salesmanId)
      .execute()
  })
}
