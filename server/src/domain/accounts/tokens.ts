// Login tokens and selection tickets: random, stored as keyed hashes, with an expiry.
import type { Caller, Context, Identity, TokenHolder } from '../../context.js'
import { fileVersion } from '../../db/file-version.js'
import { prepared } from '../../db/prepared.js'
import { inTransaction } from '../tx.js'
import { Refused } from '../../http/envelope.js'
import { keyedHash, randomToken } from './secrets.js'

const TICKET_TTL_MS = 10 * 60 * 1000

/** An account as a login checked it: the token it issues holds only while this generation is current. */
export interface CheckedAccount {
  id: number
  generation: number
}

/** A login or identity switch whose proof a password change or recovery ended while it was under way. */
export const SESSION_ENDED = '身份验证已过期，请重新登录'

/**
 * The account row, read for a write that must not outlive a change of the account's credentials:
 * on PostgreSQL it stays locked against a change until the write commits (a change that came
 * first makes the write see the new generation and write nothing). SQLite runs one write at a time.
 */
const whileCurrent = <Q extends { forShare(of: 'accounts'): Q }>(ctx: Context, q: Q): Q =>
  ctx.dialect === 'postgres' ? q.forShare('accounts') : q

/**
 * Issues a token of one identity, written in one statement together with the check that the
 * account's generation is still the one the login checked; otherwise refuses with `refusal`
 * and writes nothing. The holder's fields are copied from the user and the account as they are.
 */
export async function issueToken(
  ctx: Context,
  userId: number,
  account: CheckedAccount,
  refusal = SESSION_ENDED,
): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  const written = await ctx.db
    .insertInto('tokens')
    .columns([
      'hash',
      'user_id',
      'account_id',
      'provider_id',
      'shop_id',
      'salesman_id',
      'mobile',
      'generation',
      'created_at',
      'expires_at',
    ])
    .expression((eb) =>
      whileCurrent(
        ctx,
        eb
          .selectFrom('users')
          .innerJoin('accounts', 'accounts.id', 'users.account_id')
          .select((e) => [
            e.cast<string>(e.val(keyedHash(ctx.pepper, token)), 'text').as('hash'),
            'users.id',
            'users.account_id',
            'users.provider_id',
            'users.shop_id',
            'users.salesman_id',
            'accounts.mobile',
            'accounts.generation',
            e.cast<number>(e.val(now), 'bigint').as('created_at'),
            e.cast<number>(e.val(now + ctx.config.tokenTtlMs), 'bigint').as('expires_at'),
          ])
          .where('users.id', '=', userId)
          .where('accounts.id', '=', account.id)
          .where('accounts.generation', '=', account.generation),
      ),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refused(refusal)
  return token
}

// The token check runs on every request: one row by its key, compiled once.
const tokenHolder = prepared(2, (db, hash: string, now: number) =>
  db
    .selectFrom('tokens')
    .select([
      'user_id as userId',
      'account_id as accountId',
      'provider_id as providerId',
      'shop_id as shopId',
      'salesman_id as salesmanId',
      'mobile',
      'generation',
      'expires_at as expiresAt',
    ])
    .where('hash', '=', hash)
    .where('expires_at', '>', now),
)

type HolderRow = Awaited<ReturnType<typeof tokenHolder>>[number]

/**
 * The holders of the tokens seen lately, by token hash, so that a request needs no database
 * read for its token. Every revocation (log-out, password or phone change, recovery) drops its
 * hashes here, on this instance at once and on the others through the revocation relay before
 * the revoking request is answered. A read that a revocation overtook is not kept. Kept only
 * while this instance hears every instance's revocations: on SQLite (one instance), with Redis,
 * or on PostgreSQL while its revocation notices are heard; when they are lost the cache starts
 * afresh once they are back, and until then every request reads the database.
 *
 * On SQLite another process may end sessions too (the operator's command resetting a password):
 * its commit changes the database's data version as this connection sees it (`fileVersion`,
 * looked at once per event-loop turn), and the cache then starts afresh. The server's own writes
 * leave that version alone.
 *
 * The keyed hash of each token whose holder is kept is remembered beside it (a token's hash never
 * changes), so that a request that is answered from here computes none: the hash costs more than
 * the rest of the check. A revocation drops the holder, so the token is read from the database
 * again by its hash and refused.
 */
class TokenCache {
  private readonly entries = new Map<string, HolderRow>()
  private readonly hashes = new Map<string, string>()
  static readonly MAX = 50_000
  private seenVersion: number | undefined
  private seenChanges: number

  constructor(
    private readonly revocations: Context['revocations'],
    private readonly sqlite?: Context['sqlite'],
  ) {
    revocations.subscribe(({ tokenHashes }) => {
      for (const h of tokenHashes) this.entries.delete(h)
    })
    this.seenChanges = revocations.changesOfHearing
    if (sqlite) this.seenVersion = fileVersion(sqlite)
  }

  /** False while revocations may go unheard: nothing is read from the cache or kept in it then. */
  get usable(): boolean {
    if (!this.revocations.hearsEveryInstance) return false
    if (this.revocations.changesOfHearing !== this.seenChanges) {
      this.clear()
      this.seenChanges = this.revocations.changesOfHearing
    }
    return true
  }

  get(hash: string, now: number): HolderRow | undefined {
    if (this.sqlite) {
      const version = fileVersion(this.sqlite)
      if (version !== this.seenVersion) {
        this.clear()
        this.seenVersion = version
      }
    }
    const row = this.entries.get(hash)
    if (row && row.expiresAt <= now) {
      this.entries.delete(hash)
      return undefined
    }
    return row
  }

  /** The keyed hash of a token whose holder was kept, or undefined. */
  hashOf(token: string): string | undefined {
    return this.hashes.get(token)
  }

  set(token: string, hash: string, row: HolderRow): void {
    if (this.entries.size >= TokenCache.MAX || this.hashes.size >= TokenCache.MAX) this.clear()
    this.entries.set(hash, row)
    this.hashes.set(token, hash)
  }

  private clear(): void {
    this.entries.clear()
    this.hashes.clear()
  }
}

const caches = new WeakMap<Context['revocations'], TokenCache>()
function cacheOf(ctx: Context): TokenCache | undefined {
  let cache = caches.get(ctx.revocations)
  if (!cache) caches.set(ctx.revocations, (cache = new TokenCache(ctx.revocations, ctx.sqlite)))
  return cache.usable ? cache : undefined
}

async function holderRow(ctx: Context, token: string): Promise<HolderRow | undefined> {
  const now = ctx.now()
  const cache = cacheOf(ctx)
  const hash = cache?.hashOf(token) ?? keyedHash(ctx.pepper, token)
  const hit = cache?.get(hash, now)
  if (hit) return hit
  const before = ctx.revocations.count
  const [row] = await tokenHolder(ctx, hash, now)
  if (row && cache && ctx.revocations.count === before) cache.set(token, hash, row)
  return row
}

/** Who a token belongs to, salesmen included, or null when it is unknown, expired or revoked. */
export async function callerOfToken(ctx: Context, token: string): Promise<Caller | null> {
  if (!token || token.length > 128) return null
  const row = await holderRow(ctx, token)
  if (!row) return null
  const { userId, accountId, mobile } = row
  if (row.providerId !== null) return { kind: 'provider', userId, accountId, mobile, providerId: row.providerId }
  if (row.shopId !== null) return { kind: 'shop', userId, accountId, mobile, shopId: row.shopId }
  if (row.salesmanId !== null) return { kind: 'salesman', userId, accountId, mobile, salesmanId: row.salesmanId }
  return null
}

/** Who holds a token on the realtime service (a provider's user or a shop); a salesman's token is none. */
export async function holderOfToken(ctx: Context, token: string): Promise<TokenHolder | null> {
  const caller = await callerOfToken(ctx, token)
  return caller && caller.kind !== 'salesman' ? caller : null
}

/** The provider's user a token belongs to; a shop's token is no back-office token. */
export async function identityOfToken(ctx: Context, token: string): Promise<Identity | null> {
  const h = await callerOfToken(ctx, token)
  if (h?.kind !== 'provider') return null
  return { userId: h.userId, accountId: h.accountId, providerId: h.providerId, mobile: h.mobile }
}

/** Ends one session (log-out); its realtime connections end with it. */
export async function revokeToken(ctx: Context, token: string): Promise<void> {
  const gone = await ctx.db
    .deleteFrom('tokens')
    .where('hash', '=', keyedHash(ctx.pepper, token))
    .returning('hash')
    .execute()
  await ctx.revocations.publish({ tokenHashes: gone.map((t) => t.hash) })
}

/** The account and its generation that a current token stands for (a proof of the identity switch). */
export async function accountOfToken(ctx: Context, token: string): Promise<CheckedAccount | null> {
  if (!token || token.length > 128) return null
  const row = await holderRow(ctx, token)
  return row ? { id: row.accountId, generation: row.generation } : null
}

/**
 * Writes a change of an account's credentials (password, recovery, phone number) and ends every
 * session issued before it, in one transaction: `change` raises the generation (and answers
 * false when the state it was checked against is gone: nothing is written then); every token and
 * ticket of the account is deleted. The token cache and the realtime connections hear of the
 * ended tokens once the transaction has committed.
 */
export async function changeCredentials(
  ctx: Context,
  accountId: number,
  change: (tx: Context) => Promise<boolean>,
): Promise<boolean> {
  const gone = await inTransaction(ctx, async (tx) => {
    if (!(await change(tx))) return null
    const hashes = await tx.db.deleteFrom('tokens').where('account_id', '=', accountId).returning('hash').execute()
    await tx.db.deleteFrom('selection_tickets').where('account_id', '=', accountId).execute()
    return hashes
  })
  if (!gone) return false
  await ctx.revocations.publish({ tokenHashes: gone.map((t) => t.hash) })
  return true
}

/**
 * Ends every session of an account and every login of it under way (a password set by the
 * operator): the generation is raised in the transaction that deletes the tokens.
 */
export async function revokeAllTokens(ctx: Context, accountId: number): Promise<void> {
  await changeCredentials(ctx, accountId, async (tx) => {
    await tx.db
      .updateTable('accounts')
      .set((eb) => ({ generation: eb('generation', '+', 1) }))
      .where('id', '=', accountId)
      .execute()
    return true
  })
}

/** A selection ticket, written only while the account's generation is the one the login checked. */
export async function issueSelectionTicket(ctx: Context, account: CheckedAccount, refusal: string): Promise<string> {
  const ticket = randomToken()
  const written = await ctx.db
    .insertInto('selection_tickets')
    .columns(['hash', 'account_id', 'generation', 'expires_at'])
    .expression((eb) =>
      whileCurrent(
        ctx,
        eb
          .selectFrom('accounts')
          .select((e) => [
            e.cast<string>(e.val(keyedHash(ctx.pepper, ticket)), 'text').as('hash'),
            'accounts.id',
            'accounts.generation',
            e.cast<number>(e.val(ctx.now() + TICKET_TTL_MS), 'bigint').as('expires_at'),
          ])
          .where('accounts.id', '=', account.id)
          .where('accounts.generation', '=', account.generation),
      ),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refused(refusal)
  return ticket
}

export async function accountOfTicket(ctx: Context, ticket: string): Promise<CheckedAccount | null> {
  if (!ticket || ticket.length > 128) return null
  const row = await ctx.db
    .selectFrom('selection_tickets')
    .select(['account_id', 'generation'])
    .where('hash', '=', keyedHash(ctx.pepper, ticket))
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst()
  return row ? { id: row.account_id, generation: row.generation } : null
}

export async function consumeTicket(ctx: Context, ticket: string): Promise<void> {
  await ctx.db.deleteFrom('selection_tickets').where('hash', '=', keyedHash(ctx.pepper, ticket)).execute()
}
