// Request keys: one effect per intent. A write sent with a key runs inside a
// scope that names the key; the first transaction the write opens inserts the
// key's row before anything else, so the effect and the key commit together or
// not at all. The unique index (account, endpoint, key) lets one call through:
// a second call of the same key waits on that index (PostgreSQL) or on the one
// write transaction (SQLite), finds the key taken and answers the first call's
// outcome, which the first call writes into the row as soon as it has its reply.
import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import type { Envelope } from '@veruzuzara/contract'
import type { WriteContext } from './tx.js'
import { Refused } from '../http/envelope.js'

/** How long a key answers its first outcome. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000
/** How long a repeated call waits for the first call's outcome before it gives up. */
const WAIT_MS = 10_000
const POLL_MS = 20
export const IN_PROGRESS = '请求处理中'
export const KEY_REUSED = '请求标识已用于其他请求'

export interface KeyedCall {
  accountId: number
  path: string
  key: string
  /** A digest of the parameters: a key stands for one request, not for any. */
  fingerprint: string
}

interface Scope extends KeyedCall {
  /** The id of the key's row once a transaction of this call inserted it. */
  claimed?: number
}

const scopes = new AsyncLocalStorage<Scope>()

/** The key is held by another call of the same intent: its outcome is the answer. */
export class KeyTaken extends Error {
  constructor() {
    super('request key taken')
    this.name = 'KeyTaken'
  }
}

export function fingerprintOf(params: Record<string, unknown>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]])
  return crypto.createHash('sha256').update(JSON.stringify(sorted)).digest('base64url')
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | undefined)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Called first in every outermost transaction: inside a keyed call's scope it
 * inserts the key's row (once per call), so the transaction's effect and the
 * key are one. A key already stored throws KeyTaken, which rolls the
 * transaction back.
 */
export async function claimKeyIn(tx: WriteContext): Promise<(() => void) | undefined> {
  const s = scopes.getStore()
  if (!s || s.claimed !== undefined) return undefined
  const now = tx.now()
  // A row of the same key past its day is no longer the key's outcome.
  await tx.db
    .deleteFrom('request_keys')
    .where('account_id', '=', s.accountId)
    .where('path', '=', s.path)
    .where('req_key', '=', s.key)
    .where('created_at', '<', now - KEY_TTL_MS)
    .execute()
  try {
    const row = await tx.db
      .insertInto('request_keys')
      .values({
        account_id: s.accountId,
        path: s.path,
        req_key: s.key,
        fingerprint: s.fingerprint,
        outcome: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    s.claimed = Number(row.id)
  } catch (err) {
    if (isUniqueViolation(err)) throw new KeyTaken()
    throw err
  }
  // Undone when the transaction does not commit.
  return () => {
    s.claimed = undefined
  }
}

interface Stored {
  fingerprint: string
  outcome: string | null
}

async function readKey(ctx: WriteContext, c: KeyedCall): Promise<Stored | undefined> {
  const row = await ctx.db
    .selectFrom('request_keys')
    .select(['fingerprint', 'outcome'])
    .where('account_id', '=', c.accountId)
    .where('path', '=', c.path)
    .where('req_key', '=', c.key)
    .where('created_at', '>=', ctx.now() - KEY_TTL_MS)
    .executeTakeFirst()
  return row ?? undefined
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The first outcome of the key, waiting while its first call still runs;
 * undefined when the key is not stored. A refusal is thrown as one.
 */
async function firstOutcome(ctx: WriteContext, c: KeyedCall): Promise<Envelope | undefined> {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const row = await readKey(ctx, c)
    if (!row) return undefined
    if (row.fingerprint !== c.fingerprint) throw new Refused(KEY_REUSED)
    if (row.outcome !== null) {
      const env = JSON.parse(row.outcome) as Envelope
      if (env.code !== 200) throw new Refused(env.msg)
      return env
    }
    if (Date.now() > until) throw new Refused(IN_PROGRESS)
    await sleep(POLL_MS)
  }
}

const lastPurge = new WeakMap<object, number>()

/** Drops the keys past their day, at most once a minute per database. */
function purgeExpired(ctx: WriteContext): void {
  const now = ctx.now()
  const last = lastPurge.get(ctx.db) ?? -Infinity
  if (now - last < 60_000 && now >= last) return
  lastPurge.set(ctx.db, now)
  void ctx.db
    .deleteFrom('request_keys')
    .where('created_at', '<', now - KEY_TTL_MS)
    .execute()
    .catch(() => undefined)
}

/** Drops the keys past their day now (the periodic purge runs this too). */
export async function purgeExpiredKeys(ctx: WriteContext): Promise<number> {
  const r = await ctx.db
    .deleteFrom('request_keys')
    .where('created_at', '<', ctx.now() - KEY_TTL_MS)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/**
 * Runs a keyed call once: a stored outcome is answered as it is; otherwise the
 * call runs with its key in scope, and its reply (or its refusal, when it had
 * committed an effect) becomes the key's outcome.
 */
export async function runOnce(ctx: WriteContext, c: KeyedCall, run: () => Promise<Envelope>): Promise<Envelope> {
  purgeExpired(ctx)
  const stored = await firstOutcome(ctx, c)
  if (stored) return stored
  const scope: Scope = { ...c }
  let reply: Envelope
  try {
    reply = await scopes.run(scope, run)
  } catch (err) {
    if (err instanceof KeyTaken) {
      const first = await firstOutcome(ctx, c)
      if (first) return first
      throw new Refused(IN_PROGRESS)
    }
    if (err instanceof Refused) {
      if (scope.claimed !== undefined) {
        await keep(ctx, scope.claimed, { code: 203, msg: err.message, data: '' })
        throw err
      }
      // Refused by what another call of the same key has done meanwhile: that call's outcome is the answer.
      const first = await firstOutcome(ctx, c)
      if (first) return first
    }
    throw err
  }
  if (scope.claimed !== undefined) await keep(ctx, scope.claimed, reply)
  else await keepUnclaimed(ctx, c, reply)
  return reply
}

async function keep(ctx: WriteContext, id: number, reply: Envelope): Promise<void> {
  await ctx.db
    .updateTable('request_keys')
    .set({ outcome: JSON.stringify(reply) })
    .where('id', '=', id)
    .execute()
}

/** A call that opened no transaction (it changed nothing): its reply is kept all the same. */
async function keepUnclaimed(ctx: WriteContext, c: KeyedCall, reply: Envelope): Promise<void> {
  await ctx.db
    .insertInto('request_keys')
    .values({
      account_id: c.accountId,
      path: c.path,
      req_key: c.key,
      fingerprint: c.fingerprint,
      outcome: JSON.stringify(reply),
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
