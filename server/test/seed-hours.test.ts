// The demo data seeded at different hours of one day: the same records, only their times differ.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { databases, startTestServer, type TestServer } from './helpers.js'
import { Random } from '../src/seed/random.js'
import { HOUR, seedClock } from '../src/seed/world.js'

/** Tables whose rows differ on every seed by design: salted passwords, secrets, migration times. */
const randomTables = new Set(['accounts', 'server_secrets', 'kysely_migration', 'kysely_migration_lock'])

/** A time column: its value is a moment. */
const isTime = (column: string) => column.endsWith('_at') || column === 'at' || column === 'time'

/** A table's rows, sorted, with every moment left out (also the hours and minutes written in texts). */
async function rowsWithoutTimes(s: TestServer, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.ctx.db)
  return rows
    .map((r) =>
      JSON.stringify(
        Object.entries(r)
          .filter(([k]) => !isTime(k))
          .map(([k, v]) => [k, typeof v === 'string' ? v.replace(/\b\d{2}:\d{2}(:\d{2})?\b/g, 'hh:mm') : Number(v)]),
      ),
    )
    .sort()
}

async function seededAt(kind: 'sqlite' | 'postgres', moment: string): Promise<TestServer> {
  return startTestServer(kind, {}, { now: Date.parse(moment) })
}

/** The first row where two seeds differ, or nothing when they agree in every table. */
async function firstDifference(a: TestServer, b: TestServer): Promise<string | undefined> {
  const tables = (await a.ctx.db.introspection.getTables()).map((t) => t.name).filter((t) => !randomTables.has(t))
  for (const table of tables) {
    const [x, y] = [await rowsWithoutTimes(a, table), await rowsWithoutTimes(b, table)]
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if (x[i] !== y[i]) return `${table} (${x.length} and ${y.length} rows):\n  ${x[i]}\n  ${y[i]}`
  }
  return undefined
}

// The evening (business hours mostly past), and the hours that move the draws' branches: just past
// midnight (no room after a moment), before business hours, and the last second of the day.
const evening = '2028-02-29T18:00:00+08:00'
const others = ['2028-02-29T00:00:30+08:00', '2028-02-29T07:30:00+08:00', '2028-02-29T23:59:59+08:00']

describe("the seed's clock", () => {
  // The first moment of the day: today so far is no time at all.
  it.each(['2028-02-29T00:00:00+08:00', ...others, evening])(
    'draws as many numbers at %s as at any other hour, and answers moments before it',
    (moment) => {
      const now = Date.parse(moment)
      const clock = seedClock({ now: () => now, config: { timeZone: 'Asia/Shanghai' } as never })
      const rnd = new Random(7)
      const moments = [
        clock.today(rnd),
        clock.daysAgo(0, rnd),
        clock.daysAgo(0.5, rnd, false),
        clock.daysAgo(3, rnd),
        // A decision with no room before now, one with a little, one with days of it.
        clock.later(now - 1, 48, rnd),
        clock.later(now - 2000, 48, rnd),
        clock.later(now - 80 * HOUR, 48, rnd),
      ]
      for (const at of moments) expect(at).toBeLessThan(now)
      // One number for each moment of a day, three for each decision, whatever the hour.
      const same = new Random(7)
      for (let i = 0; i < 4 + 3 * 3; i++) same.next()
      expect(rnd.next()).toBe(same.next())
    },
  )
})

describe.each(databases)('demo data seeded at another hour of the day on %s', (kind) => {
  let base: TestServer
  beforeAll(async () => {
    base = await seededAt(kind, evening)
  })
  afterAll(async () => base.close())

  // PostgreSQL: the last second only (the branches are the seed's own, the database does not change them).
  it.each(kind === 'sqlite' ? others : others.slice(-1))('is the same records at %s as at 18:00', async (moment) => {
    const other = await seededAt(kind, moment)
    try {
      expect(await firstDifference(base, other)).toBeUndefined()
      // Its times are its own moment's: today's records fall before it.
      const { rows } = await sql<{ last: number }>`select max(created_at) as last from orders`.execute(other.ctx.db)
      expect(Number(rows[0]!.last)).toBeLessThan(Date.parse(moment))
    } finally {
      await other.close()
    }
  })
})
