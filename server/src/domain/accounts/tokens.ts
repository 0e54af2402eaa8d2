// Login tokens and selection tickets: random, stored as keyed hashes, with an expiry.
import type { Caller, Context, Identity, TokenHolder } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { keyedHash, randomToken } from './secrets.js'

const TICKET_TTL_MS = 10 * 60 * 1000

export async function issueToken(ctx: Context, userId: number, accountId: number): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  const holder = await ctx.db
    .selectFrom('users')
    .innerJoin('accounts', 'accounts.id', 'users.account_id')
    .select(['users.provider_id', 'users.shop_id', 'users.salesman_id', 'accounts.mobile'])
    .where('users.id', '=', userId)
    .where('users.account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  await ctx.db
    .insertInto('tokens')
    .values({
      hash: keyedHash(ctx.pepper, token),
      user_id: userId,
      account_id: accountId,
      provider_id: holder.provider_id,
      shop_id: holder.shop_id,
      salesman_id: holder.salesman_id,
      mobile: holder.mobile,
      created_at: now,
      expires_at: now + ctx.config.tokenTtlMs,
    })
    .execute()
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
 * where every instance hears the revocations: on SQLite (one instance) or with Redis; several
 * instances on PostgreSQL without Redis read the database every time.
 *
 * On SQLite another process may end sessions too (the operator's command resetting a password):
 * its commit changes the database's data version as this connection sees it, and the cache
 * then starts afresh. The server's own writes leave that version alone.
 */
class TokenCache {
  private readonly entries = new Map<string, HolderRow>()
  static readonly MAX = 50_000
  private readonly dataVersion?: () => unknown
  private seenVersion: unknown

  constructor(revocations: Context['revocations'], sqlite?: Context['sqlite']) {
    revocations.subscribe(({ tokenHashes }) => {
      for (const h of tokenHashes) this.entries.delete(h)
    })
    if (sqlite) {
      const stmt = sqlite.prepare('PRAGMA data_version').pluck()
      this.dataVersion = () => stmt.get()
      this.seenVersion = this.dataVersion()
    }
  }

  get(hash: string, now: number): HolderRow | undefined {
    if (this.dataVersion) {
      const version = this.dataVersion()
      if (version !== this.seenVersion) {
        this.entries.clear()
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

  set(hash: string, row: HolderRow): void {
    if (this.entries.size >= TokenCache.MAX) this.entries.clear()
    this.entries.set(hash, row)
  }
}

const caches = new WeakMap<Context['revocations'], TokenCache>()
function cacheOf(ctx: Context): TokenCache | undefined {
  if (ctx.dialect !== 'sqlite' && !ctx.config.redisUrl) return undefined
  let cache = caches.get(ctx.revocations)
  if (!cache) caches.set(ctx.revocations, (cache = new TokenCache(ctx.revocations, ctx.sqlite)))
  return cache
}

async function holderRow(ctx: Context, hash: string): Promise<HolderRow | undefined> {
  const now = ctx.now()
  const cache = cacheOf(ctx)
  const hit = cache?.get(hash, now)
  if (hit) return hit
  const before = ctx.revocations.count
  const [row] = await tokenHolder(ctx, hash, now)
  if (row && cache && ctx.revocations.count === before) cache.set(hash, row)
  return row
}

/** Who a token belongs to, salesmen included, or null when it is unknown, expired or revoked. */
export async function callerOfToken(ctx: Context, token: string): Promise<Caller | null> {
  if (!token || token.length > 128) return null
  const row = await holderRow(ctx, keyedHash(ctx.pepper, token))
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
  const h = await holderOfToken(ctx, token)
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

/** Ends every session of an account (password or phone change, recovery), with their realtime connections. */
export async function revokeAllTokens(ctx: Context, accountId: number): Promise<void> {
  const gone = await ctx.db.deleteFrom('tokens').where('account_id', '=', accountId).returning('hash').execute()
  await ctx.db.deleteFrom('selection_tickets').where('account_id', '=', accountId).execute()
  await ctx.revocations.publish({ tokenHashes: gone.map((t) => t.hash) })
}

export async function issueSelectionTicket(ctx: Context, accountId: number): Promise<string> {
  const ticket = randomToken()
  await ctx.db
    .insertInto('selection_tickets')
    .values({ hash: keyedHash(ctx.pepper, ticket), account_id: accountId, expires_at: ctx.now() + TICKET_TTL_MS })
    .execute()
  return ticket
}

export async function accountOfTicket(ctx: Context, ticket: string): Promise<number | null> {
  if (!ticket || ticket.length > 128) return null
  const row = await ctx.db
    .selectFrom('selection_tickets')
    .select('account_id')
    .where('hash', '=', keyedHash(ctx.pepper, ticket))
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst()
  return row?.account_id ?? null
}

export async function consumeTicket(ctx: Context, ticket: string): Promise<void> {
  await ctx.db.deleteFrom('selection_tickets').where('hash', '=', keyedHash(ctx.pepper, ticket)).execute()
}
