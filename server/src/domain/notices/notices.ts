// The platform's notices to a provider: unread counts by category, pages of
// ten newest first, reading (which marks read), deleting, marking all read,
// and new notices, which also go out as web push to the provider's users.
import type { Notice, UnreadCounts } from '@veruzuzara/contract'
import type { Kysely } from 'kysely'
import type { Context, Identity } from '../../context.js'
import type { DB } from '../../db/schema.js'
import { prepared } from '../../db/prepared.js'
import { Refused } from '../../http/envelope.js'
import { keptRead } from '../../services/kept-reads.js'
import { dateTime } from '../format.js'
import { inTransaction, insertAll, insertReturningIds, type WriteContext } from '../tx.js'

export const PAGE_SIZE = 10
const MAX_OFFSET = 2 ** 31 - 1

/** Notice categories and the title of each (the push title, as the notice list shows it). */
export const noticeTitles: Record<number, string> = { 1: '订单提醒', 2: '审批提醒', 3: '提现提醒', 4: '其他提醒' }

type NoticeRow = { id: number; type: number; content: string; is_read: number; created_at: number }

function toNotice(ctx: Pick<Context, 'config'>, r: NoticeRow): Notice {
  return {
    Msg_Id: r.id,
    Msg_Typ: r.type as Notice['Msg_Typ'],
    Crt_Tm: dateTime(r.created_at, ctx.config.timeZone),
    Msg_Contt: r.content,
    Is_Read: r.is_read ? 1 : 0,
  }
}

const unreadByType = prepared(1, (db, providerId: number) =>
  db
    .selectFrom('notices')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('provider_id', '=', providerId)
    .where('is_read', '=', 0)
    .groupBy('type'),
)

export async function unreadCounts(ctx: Context, me: Identity): Promise<UnreadCounts> {
  const rows = await keptRead(ctx, me.providerId, 'unread', () => unreadByType(ctx, me.providerId))
  const of = (type: number) => Number(rows.find((r) => r.type === type)?.n ?? 0)
  return {
    total: rows.reduce((s, r) => s + Number(r.n), 0),
    ordrNm: of(1),
    approvalNm: of(2),
    withdrawalNm: of(3),
    otherNm: of(4),
  }
}

// A page is found in the index alone (provider, [type,] time, id), which holds every column the
// skipping needs; only the page's ten rows are then read from the table.
const idsOfPage = (db: Kysely<DB>, providerId: number, offset: number, type?: number) => {
  let q = db.selectFrom('notices').select('id').where('provider_id', '=', providerId)
  if (type !== undefined) q = q.where('type', '=', type)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset)
}
const rowsOf = (db: Kysely<DB>, ids: ReturnType<typeof idsOfPage>) =>
  db
    .selectFrom('notices')
    .select(['id', 'type', 'content', 'is_read', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
const pageOfAll = prepared(2, (db, providerId: number, offset: number) => rowsOf(db, idsOfPage(db, providerId, offset)))
const pageOfType = prepared(3, (db, providerId: number, type: number, offset: number) =>
  rowsOf(db, idsOfPage(db, providerId, offset, type)),
)

/** One page of notices, newest first; category 0 is all. */
export async function listNotices(
  ctx: Context,
  me: Identity,
  p: { currPage: number; Msg_Typ?: number },
): Promise<Notice[]> {
  const offset = (p.currPage - 1) * PAGE_SIZE
  // A page far beyond any list is empty (and no offset the database cannot take).
  if (offset > MAX_OFFSET) return []
  const read = () =>
    p.Msg_Typ ? pageOfType(ctx, me.providerId, p.Msg_Typ, offset) : pageOfAll(ctx, me.providerId, offset)
  // The first page, the one opened again and again, is kept in memory where it can be.
  const rows = offset === 0 ? await keptRead(ctx, me.providerId, `notices ${p.Msg_Typ ?? 0}`, read) : await read()
  return rows.map((r) => toNotice(ctx, r))
}

/** One notice of the provider; from now on it counts as read. */
export async function readNotice(ctx: Context, me: Identity, id: number): Promise<Notice> {
  await ctx.db
    .updateTable('notices')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('provider_id', '=', me.providerId)
    .execute()
  const row = await ctx.db
    .selectFrom('notices')
    .select(['id', 'type', 'content', 'is_read', 'created_at'])
    .where('id', '=', id)
    .where('provider_id', '=', me.providerId)
    .executeTakeFirst()
  // Deleted in between: as if it had never been there.
  if (!row) throw new Refused('消息不存在')
  return toNotice(ctx, row)
}

// The single-statement writes run in a transaction too: a request key is stored with them.
export async function deleteNotice(ctx: Context, me: Identity, id: number): Promise<void> {
  await inTransaction(ctx, (tx) =>
    tx.db.deleteFrom('notices').where('id', '=', id).where('provider_id', '=', me.providerId).execute(),
  )
}

export async function markAllRead(ctx: Context, me: Identity): Promise<void> {
  await inTransaction(ctx, (tx) =>
    tx.db
      .updateTable('notices')
      .set({ is_read: 1 })
      .where('provider_id', '=', me.providerId)
      .where('is_read', '=', 0)
      .execute(),
  )
}

export interface NewNotice {
  provider_id: number
  type: 1 | 2 | 3 | 4
  content: string
  created_at: number
  is_read?: 0 | 1
}

/** Writes notices without telling anyone (the demo data's past notices). */
export async function insertNotices(ctx: WriteContext, rows: readonly NewNotice[]): Promise<void> {
  await insertAll(
    ctx,
    'notices',
    rows.map((n) => ({ ...n, is_read: n.is_read ?? 0 })),
  )
}

export interface WrittenNotice {
  id: number
  provider_id: number
  type: 1 | 2 | 3 | 4
  content: string
}

/** Stores a new notice, inside the caller's transaction when there is one; `pushNotice` tells the users. */
export async function writeNotice(
  ctx: WriteContext,
  n: { provider_id: number; type: 1 | 2 | 3 | 4; content: string },
): Promise<WrittenNotice> {
  const [id] = await insertReturningIds(ctx, 'notices', [{ ...n, is_read: 0, created_at: ctx.now() }])
  return { id: id!, ...n }
}

/**
 * Every user of the provider gets a stored notice as a web push that opens it.
 * The pushes are started and not waited for: a slow or failing push service
 * never holds up or fails the write.
 */
export async function pushNotice(ctx: Context, n: WrittenNotice): Promise<void> {
  const users = await ctx.db.selectFrom('users').select('id').where('provider_id', '=', n.provider_id).execute()
  const message = { title: noticeTitles[n.type]!, body: n.content, page: `center/notice-det?Msg_Id=${n.id}` }
  void Promise.all(
    users.map((u) =>
      ctx.push.notifyUser(u.id, message).catch((err: unknown) => {
        ctx.log.warn({ err: String(err), userId: u.id }, 'notice push failed')
        return 0
      }),
    ),
  )
}

/** A new notice to a provider, stored and pushed to its users. */
export async function createNotice(
  ctx: Context,
  n: { provider_id: number; type: 1 | 2 | 3 | 4; content: string },
): Promise<number> {
  const written = await writeNotice(ctx, n)
  await pushNotice(ctx, written)
  return written.id
}
