// What every domain function is given: the database, the settings and the services.
import type Database from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { DB } from './db/schema.js'
import type { Dialect } from './db/index.js'
import type { SmsSender } from './services/sms.js'
import type { PushSender } from './services/push.js'
import type { Storage } from './services/storage.js'
import type { Revocations } from './services/revocations.js'
import type { LiveEvents } from './services/live-events.js'
import type { LimitStore } from './services/limit-store.js'
import type { KeptReads } from './services/kept-reads.js'

export interface Context {
  db: Kysely<DB>
  dialect: Dialect
  /** The SQLite connection under `db` when the database is SQLite. */
  sqlite?: Database.Database
  config: Config
  /** Secret mixed into the hashes of tokens, tickets and codes. */
  pepper: string
  sms: SmsSender
  push: PushSender
  storage: Storage
  /** Revoked tokens, announced to whoever holds something for them (the realtime connections). */
  revocations: Revocations
  /** Small events on the providers' own realtime channels: what changed, for the screens to fetch again. */
  live: LiveEvents
  /** The providers' hot reads kept in memory: dropped on SQLite when the file changes, on PostgreSQL on the database's notices. */
  kept?: KeptReads
  /** Where limits, budgets and quotas count (Redis when REDIS_URL is set, so all instances share them). */
  limits: LimitStore
  log: FastifyBaseLogger
  /** Epoch milliseconds; tests may move it. */
  now(): number
  /** Tests: every success reply is checked against the contract before it is written. */
  checkReplies?: boolean
}

/** Who is calling on the back-office API: a provider's user, by the token. */
export interface Identity {
  userId: number
  accountId: number
  providerId: number
  mobile: string
}

/** Who holds a token: a provider's user, or a shop's own account (the shops' app, chat peers). */
export type TokenHolder =
  | ({ kind: 'provider' } & Identity)
  | { kind: 'shop'; userId: number; accountId: number; shopId: number; mobile: string }

/** A salesman's own account (the salesmen's app). */
export interface SalesmanCaller {
  kind: 'salesman'
  userId: number
  accountId: number
  salesmanId: number
  mobile: string
}

export type ShopCaller = Extract<TokenHolder, { kind: 'shop' }>

/** Whoever holds a token: a provider's user, a shop or a salesman. */
export type Caller = TokenHolder | SalesmanCaller
