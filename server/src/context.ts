// What every domain function is given: the database, the settings and the services.
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { DB } from './db/schema.js'
import type { Dialect } from './db/index.js'
import type { SmsSender } from './services/sms.js'
import type { PushSender } from './services/push.js'
import type { Storage } from './services/storage.js'

export interface Context {
  db: Kysely<DB>
  dialect: Dialect
  config: Config
  /** Secret mixed into the hashes of tokens, tickets and codes. */
  pepper: string
  sms: SmsSender
  push: PushSender
  storage: Storage
  log: FastifyBaseLogger
  /** Epoch milliseconds; tests may move it. */
  now(): number
}

/** Who is calling: the identity that the token belongs to. */
export interface Identity {
  userId: number
  accountId: number
  providerId: number
  mobile: string
}
