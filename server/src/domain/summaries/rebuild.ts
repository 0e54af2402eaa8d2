// The summaries that orders feed, computed again by SQL from the orders and
// their lines as they are now: what the order writes keep row by row, in a
// few grouped statements. The seed's bulk load writes its orders without
// summaries and rebuilds them at the end; an operator can rebuild them after
// repairing orders by hand. Rows that hold nothing (a figure an order was
// taken out of again) are not written; the columns that other writes feed
// (the shops' changes, rebates) are kept as they are. Runs in one transaction;
// order writes wait for it (on SQLite, a write that came between its first
// read and its first write makes it fail with the database busy, changing nothing).
import { sql, type Kysely } from 'kysely'
import { afterSale, notSales } from '../orders/status.js'
import { periodKey, type PeriodKind } from '../format.js'
import { inTransaction, type WriteContext } from '../tx.js'
import { summaryTables, type SummaryTable } from './deltas.js'

/** Orders are mapped to their local day by the 15-minute slot of their time: zone offsets are whole quarters of an hour. */
const SLOT = 15 * 60 * 1000

const quoted = (codes: Iterable<string>) => [...codes].map((c) => `'${c.replace(/'/g, "''")}'`).join(', ')
const NOT_SALES = quoted(notSales)
const AFTER_SALE = quoted(afterSale)
/** 1 for an order that counts as a sale, else 0. */
const SALE = `(CASE WHEN o.status IN (${NOT_SALES}) THEN 0 ELSE 1 END)`
/**
 * The orders as the groupings read them: one narrow row per order with its local day and month,
 * copied once from the orders (a wide row) so that the eight groupings scan a small table.
 */
const ORDERS = 'summary_orders o'
/** What `summary_orders` holds of an order; `d` and `m` come from its 15-minute slot. */
const narrowColumns = [
  'id',
  'provider_id',
  'shop_id',
  'salesman_id',
  'status',
  'buy_type',
  'settle_type',
  'total',
  'activity_amount',
  'commission',
  'receivable',
  'paid',
  'created_at',
]

interface Fed {
  table: SummaryTable
  /** The finest period kind, grouped from the orders; the coarser ones are added up from it (`rollups`). */
  kind?: PeriodKind
  rollups?: readonly [from: PeriodKind, to: PeriodKind][]
  from: string
  where: string
  /** The value of each fed column (keys first), as grouped SQL over `o` (the order), `l` (a line) and `p` (its periods). */
  columns: Record<string, string>
  /** Other writes feed the table's other columns too: only these are replaced. */
  shared?: true
}

const fed: Fed[] = [
  {
    table: 'shop_status_counts',
    from: ORDERS,
    where: '1 = 1',
    columns: { provider_id: 'o.provider_id', shop_id: 'o.shop_id', status: 'o.status', orders: 'count(*)' },
  },
  {
    table: 'provider_receivables',
    from: ORDERS,
    where: 'o.receivable > o.paid',
    columns: {
      provider_id: 'o.provider_id',
      settle_type: 'o.settle_type',
      orders: 'count(*)',
      amount: 'sum(o.receivable - o.paid)',
    },
  },
  {
    table: 'provider_totals',
    from: ORDERS,
    where: '1 = 1',
    shared: true,
    columns: {
      provider_id: 'o.provider_id',
      orders: 'count(*)',
      owed: 'sum(CASE WHEN o.receivable > o.paid THEN o.receivable - o.paid ELSE 0 END)',
      after_sale_orders: `sum(CASE WHEN o.status IN (${AFTER_SALE}) THEN 1 ELSE 0 END)`,
    },
  },
  {
    table: 'provider_period_stats',
    kind: 'd',
    rollups: [['d', 'm']],
    from: ORDERS,
    where: '1 = 1',
    shared: true,
    columns: {
      provider_id: 'o.provider_id',
      kind: "'d'",
      period: 'o.d',
      orders: 'count(*)',
      sales_orders: `sum(${SALE})`,
      amount: `sum(${SALE} * o.total)`,
      received: 'sum(o.paid)',
    },
  },
  {
    table: 'goods_sales',
    kind: 'd',
    rollups: [
      ['d', 'm'],
      ['m', 'y'],
    ],
    from: `order_lines l JOIN ${ORDERS} ON o.id = l.order_id`,
    where: `o.status NOT IN (${NOT_SALES})`,
    columns: {
      provider_id: 'o.provider_id',
      kind: "'d'",
      period: 'o.d',
      item_id: 'l.item_id',
      qty: 'sum(l.qty)',
      amount: 'sum(l.subtotal)',
      goods_id: 'max(l.goods_id)',
    },
  },
  {
    table: 'staff_stats',
    kind: 'd',
    rollups: [
      ['d', 'm'],
      ['m', 'q'],
      ['m', 'y'],
      ['y', 'a'],
    ],
    from: ORDERS,
    where: `o.salesman_id IS NOT NULL AND o.status NOT IN (${NOT_SALES})`,
    columns: {
      provider_id: 'o.provider_id',
      salesman_id: 'o.salesman_id',
      kind: "'d'",
      period: 'o.d',
      orders: 'count(*)',
      amount: 'sum(o.total)',
      staff_orders: 'sum(CASE WHEN o.buy_type = 2 THEN 1 ELSE 0 END)',
      shop_orders: 'sum(CASE WHEN o.buy_type = 2 THEN 0 ELSE 1 END)',
      activity_amount: 'sum(o.activity_amount)',
      commission: 'sum(o.commission)',
    },
  },
  {
    table: 'staff_period_shops',
    kind: 'm',
    rollups: [
      ['m', 'q'],
      ['m', 'y'],
    ],
    from: ORDERS,
    where: `o.salesman_id IS NOT NULL AND o.status NOT IN (${NOT_SALES})`,
    columns: {
      provider_id: 'o.provider_id',
      salesman_id: 'o.salesman_id',
      kind: "'m'",
      period: 'o.m',
      shop_id: 'o.shop_id',
      orders: 'count(*)',
    },
  },
  {
    table: 'shop_stats',
    kind: 'm',
    rollups: [
      ['m', 'q'],
      ['m', 'y'],
      ['y', 'a'],
    ],
    from: ORDERS,
    where: '1 = 1',
    columns: {
      provider_id: 'o.provider_id',
      shop_id: 'o.shop_id',
      kind: "'m'",
      period: 'o.m',
      orders: `sum(${SALE})`,
      staff_orders: `sum(CASE WHEN o.buy_type = 2 THEN ${SALE} ELSE 0 END)`,
      self_orders: `sum(CASE WHEN o.buy_type = 2 THEN 0 ELSE ${SALE} END)`,
      amount: `sum(${SALE} * o.total)`,
      activity_amount: `sum(${SALE} * o.activity_amount)`,
      cash_orders: `sum(CASE WHEN o.settle_type = 1 THEN ${SALE} ELSE 0 END)`,
      arrival_orders: `sum(CASE WHEN o.settle_type = 2 THEN ${SALE} ELSE 0 END)`,
      term_orders: `sum(CASE WHEN o.settle_type = 3 THEN ${SALE} ELSE 0 END)`,
      last_order_at: 'max(o.created_at)',
    },
  },
]

/** The summary tables this rebuilds (in the totals and the daily and monthly figures, only the order columns). */
export const rebuiltTables: readonly SummaryTable[] = fed.map((f) => f.table)

/** The key of a coarser period from a finer one: 20261223 to 202612, 202612 to 20264 or 2026, 2026 to 0. */
const coarser: Record<string, string> = {
  'd>m': 'period / 100',
  'm>q': '(period / 100) * 10 + (period % 100 + 2) / 3',
  'm>y': 'period / 100',
  'y>a': '0',
}

const upsert = (f: Fed, replaced: readonly string[]) =>
  f.shared
    ? ` ON CONFLICT (${summaryTables[f.table].key.join(', ')}) DO UPDATE SET ` +
      replaced.map((c) => `${c} = excluded.${c}`).join(', ')
    : ''

/** The columns of the table that the orders feed (besides the key). */
const orderColumns = (f: Fed) =>
  Object.keys(f.columns).filter((c) => !(summaryTables[f.table].key as readonly string[]).includes(c))

/** The grouped statement from the orders, then one per coarser period kind from the table's own finer rows. */
function statements(f: Fed): string[] {
  const def = summaryTables[f.table]
  const all = [...def.key, ...def.add, ...def.max] as string[]
  const fedColumns = orderColumns(f)
  const groups = def.key.map((c) => f.columns[c]!).filter((e) => !/^('.*'|\d+)$/.test(e))
  const out = [
    `INSERT INTO ${f.table} (${all.join(', ')}) SELECT ${all.map((c) => f.columns[c] ?? '0').join(', ')}` +
      ` FROM ${f.from} WHERE ${f.where} GROUP BY ${groups.join(', ')}` +
      upsert(f, fedColumns),
  ]
  for (const [from, to] of f.rollups ?? []) {
    const value = (c: string) =>
      c === 'kind'
        ? `'${to}'`
        : c === 'period'
          ? coarser[`${from}>${to}`]!
          : (def.key as readonly string[]).includes(c)
            ? c
            : !fedColumns.includes(c)
              ? '0'
              : (def.max as readonly string[]).includes(c)
                ? `max(${c})`
                : `sum(${c})`
    const groups = def.key
      .filter((c) => c !== 'kind' && !(c === 'period' && to === 'a'))
      .map((c) => (c === 'period' ? coarser[`${from}>${to}`]! : c))
    out.push(
      `INSERT INTO ${f.table} (${all.join(', ')}) SELECT ${all.map(value).join(', ')} FROM ${f.table}` +
        ` WHERE kind = '${from}' GROUP BY ${groups.join(', ')}` +
        upsert(f, fedColumns),
    )
  }
  return out
}

/** Fills the table of 15-minute slots from the first to the last order with each slot's local period keys. */
async function fillSlots(db: Kysely<unknown>, timeZone: string): Promise<void> {
  const span = await sql<{ lo: number | null; hi: number | null }>`
    select min(created_at) as lo, max(created_at) as hi from orders`.execute(db)
  const { lo, hi } = span.rows[0] ?? { lo: null, hi: null }
  if (lo === null || hi === null) return
  const rows: string[] = []
  const write = async () => {
    if (rows.length > 0)
      await sql.raw(`INSERT INTO summary_slots (slot, d, m, q, y) VALUES ${rows.join(', ')}`).execute(db)
    rows.length = 0
  }
  for (let slot = Math.floor(Number(lo) / SLOT); slot <= Math.floor(Number(hi) / SLOT); slot++) {
    const start = slot * SLOT
    const d = periodKey('d', start, timeZone)
    // A zone whose day does not start on a quarter hour cannot be grouped this way: say so rather than miscount.
    if (periodKey('d', start + SLOT - 1, timeZone) !== d)
      throw new Error(
        `the summaries cannot be rebuilt in the time zone ${timeZone}: its days do not start on a quarter hour`,
      )
    rows.push(
      `(${slot}, ${d}, ${periodKey('m', start, timeZone)}, ${periodKey('q', start, timeZone)}, ${periodKey('y', start, timeZone)})`,
    )
    if (rows.length >= 5000) await write()
  }
  await write()
}

/** Copies the orders once into the narrow temporary table `summary_orders`, keyed by the order's id. */
async function copyOrders(db: Kysely<unknown>, dialect: WriteContext['dialect']): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS summary_orders').execute(db)
  const select =
    `SELECT ${narrowColumns.map((c) => `o.${c}`).join(', ')}, p.d, p.m` +
    ` FROM orders o JOIN summary_slots p ON p.slot = o.created_at / ${SLOT}`
  if (dialect === 'sqlite') {
    // The id as the table's rowid: the lines join their order by it.
    const columns = ['id INTEGER PRIMARY KEY', ...narrowColumns.slice(1), 'd', 'm']
    await sql.raw(`CREATE TEMPORARY TABLE summary_orders (${columns.join(', ')})`).execute(db)
    await sql.raw(`INSERT INTO summary_orders ${select}`).execute(db)
  } else {
    await sql.raw(`CREATE TEMPORARY TABLE summary_orders AS ${select}`).execute(db)
    await sql.raw('ALTER TABLE summary_orders ADD PRIMARY KEY (id)').execute(db)
    await sql.raw('ANALYZE summary_orders').execute(db)
  }
}

/**
 * Computes the order-fed summaries again from the orders and their lines, in one transaction:
 * the tables only orders feed are emptied and written again; in the totals and the daily and
 * monthly figures only the order columns are replaced. The providers' counts of enabled goods
 * items are counted again from the items.
 */
export async function rebuildSummaries(ctx: WriteContext): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const db = tx.db as unknown as Kysely<unknown>
    // Order writes wait until the summaries are rebuilt, then add their changes to them.
    if (tx.dialect === 'postgres') await sql.raw('LOCK TABLE orders, order_lines IN SHARE MODE').execute(db)
    await sql.raw('DROP TABLE IF EXISTS summary_slots').execute(db)
    await sql
      .raw(
        'CREATE TEMPORARY TABLE summary_slots (slot integer PRIMARY KEY, d integer, m integer, q integer, y integer)',
      )
      .execute(db)
    await fillSlots(db, tx.config.timeZone)
    await copyOrders(db, tx.dialect)
    for (const f of fed) {
      if (f.shared) {
        await sql
          .raw(
            `UPDATE ${f.table} SET ${orderColumns(f)
              .map((c) => `${c} = 0`)
              .join(', ')}`,
          )
          .execute(db)
      } else {
        await sql.raw(`DELETE FROM ${f.table}`).execute(db)
      }
      for (const text of statements(f)) await sql.raw(text).execute(db)
    }
    await sql.raw('DROP TABLE summary_orders').execute(db)
    await sql.raw('DROP TABLE summary_slots').execute(db)
    // The providers' enabled goods items, counted again from the items (triggers keep them between rebuilds).
    await sql.raw('DELETE FROM goods_item_counts').execute(db)
    await sql
      .raw(
        'INSERT INTO goods_item_counts (provider_id, enabled) SELECT provider_id, count(*) FROM goods_items WHERE disabled = 0 GROUP BY provider_id',
      )
      .execute(db)
  })
}
