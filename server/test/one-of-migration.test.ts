// A database written before the one-of indexes may hold repeats: the
// migration numbers repeated price changes anew and leaves one pending
// application per salesman and provider, so that its indexes can be built.
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { bareDatabase, databases } from './helpers.js'

const T = Date.UTC(2026, 11, 1)

/**
 * Rows differ in provider and number alone, so a repeated pair of arguments is a true repeat for
 * the index.
 */
const change = (provider_id: number, change_no: number) => ({
  provider_id,
  order_id: 1,
  change_no,
  modi_type: 3,
  modi_user_type: 1,
  salesman_id: null,
  salesman_name: '',
  status: 2,
  memo: '',
  total_before: 100,
  total_after: 90,
  created_at: T,
  decided_at: T,
})

const application = (provider_id: number, salesman_id: number, status: number) => ({
  provider_id,
  salesman_id,
  status,
  created_at: T,
  decided_at: null,
})

describe.each(databases)('the one-of indexes over older data on %s', (kind) => {
  it('renumbers repeated change numbers and keeps the earliest pending application', async () => {
    const { db, done } = await bareDatabase(kind)
    try {
      const u = db as unknown as Kysely<unknown>
      // Stops at this migration, before the unique indexes exist; with them in place the repeats
      // below could not be inserted.
      await migrateToLatest(u, kind, '010-request-keys')
      // Provider 1 holds 100001 three times. The first row keeps it, the second becomes 100003
      // because 100002 is taken, and the last becomes 100004. Provider 2's 100001 stays, as
      // numbers are unique per provider.
      await db
        .insertInto('price_changes')
        .values([change(1, 100001), change(1, 100001), change(1, 100002), change(2, 100001), change(1, 100001)])
        .execute()
      // Status 1 is pending. The first two rows clash; the third has the same salesman and
      // provider but is not pending, and the fourth belongs to another provider.
      await db
        .insertInto('staff_applications')
        .values([application(1, 7, 1), application(1, 7, 1), application(1, 7, 3), application(2, 7, 1)])
        .execute()

      // Runs the remaining migrations, which must mend the repeats before they build the indexes.
      await migrateToLatest(u, kind)

      const numbers = await db.selectFrom('price_changes').select(['provider_id', 'change_no']).orderBy('id').execute()
      expect(numbers.map((r) => [r.provider_id, r.change_no])).toEqual([
        [1, 100001],
        [1, 100003],
        [1, 100002],
        [2, 100001],
        [1, 100004],
      ])
      const apps = await db.selectFrom('staff_applications').select(['provider_id', 'status']).orderBy('id').execute()
      // Of the two pending rows the one with the lower id stays at 1 and the other moves to 3.
      expect(apps.map((r) => [r.provider_id, r.status])).toEqual([
        [1, 1],
        [1, 3],
        [1, 3],
        [2, 1],
      ])
      // The counters go on from the highest number; the indexes refuse a repeat.
      const counters = await db.selectFrom('price_change_numbers').selectAll().orderBy('provider_id').execute()
      expect(counters.map((c) => [c.provider_id, c.last_no])).toEqual([
        [1, 100004],
        [2, 100001],
      ])
      // Provider 2 already has this number, and its row came through the migration unchanged.
      await expect(db.insertInto('price_changes').values(change(2, 100001)).execute()).rejects.toThrow()
      await expect(
        db
          .insertInto('staff_applications')
          .values(application(2, 7, 1))
          .execute(),
      ).rejects.toThrow()
    } finally {
      await done()
    }
  })
})
