// The database as a part that fails: a PostgreSQL connection that drops (the
// server restarted, a backend terminated, the network gone), SQLite locked by
// another writer or out of disk. Such a failure is answered as busy (HTTP 503),
// never as a crash or a fault of the request; a read whose connection dropped
// is run once more on a fresh connection.
import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'

/** The database could not do the work now; what was asked may or may not have happened (a write). */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`database unavailable: ${reason}`, options)
    this.name = 'DatabaseUnavailable'
  }
}

// SQLSTATE classes 08 (connection exception) and 57P (operator intervention:
// terminated, shut down, starting up), and too many connections.
const lostStates = /^(08...|57P0[1-4]|53300)$/
const lostSystemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const lostMessages = /connection terminated|not queryable|connection error|timeout exceeded when trying to connect/i

/** True when a PostgreSQL error means the connection is gone or could not be made. */
export function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (lostStates.test(code) || lostSystemCodes.has(code))) return true
  return lostMessages.test(err.message) || (err.cause !== undefined && isConnectionLost(err.cause))
}

/** Why the database refused the work for now (a lost connection, a lock, a full disk), or undefined. */
export function databaseFault(err: unknown): string | undefined {
  if (err instanceof DatabaseUnavailable) return err.reason
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked by another writer'
    if (code === 'SQLITE_FULL') return 'disk full'
  }
  return isConnectionLost(err) ? 'connection lost' : undefined
}

const readOnly = /^\s*(select|show)\b/i
const opensTransaction = /^\s*(begin|start transaction)\b/i
const endsTransaction = /^\s*(commit|rollback|end)\b(?!\s+to\b)/i

/**
 * A pool client that retries a read once on a fresh connection when its own
 * connection dropped, outside a transaction (inside one, the transaction is
 * lost with the connection). A write whose connection dropped may or may not
 * have been done: it is refused as DatabaseUnavailable and never retried.
 */
class RetryingClient {
  private inTransaction = false
  private lost: Error | undefined

  constructor(
    private client: pg.PoolClient,
    private readonly pool: pg.Pool,
    private readonly nameOf: StatementNames,
    private readonly onWrite?: () => void,
  ) {}

  query(sql: unknown, parameters?: readonly unknown[]): Promise<PostgresQueryResult<unknown>> | unknown {
    // A cursor (a streamed query) is handed over as it is.
    if (typeof sql !== 'string') return (this.client.query as (q: unknown) => unknown)(sql)
    return this.run(sql, parameters)
  }

  private async run(sql: string, parameters?: readonly unknown[]): Promise<PostgresQueryResult<unknown>> {
    const wasInTransaction = this.inTransaction
    const opens = opensTransaction.test(sql)
    const ends = !opens && endsTransaction.test(sql)
    if (opens) this.inTransaction = true
    else if (ends) this.inTransaction = false
    // What the statement wrote is seen by others once it ends: a transaction's end, or a
    // statement other than a read outside one (its own transaction).
    const writes = this.onWrite && (ends || (!wasInTransaction && !opens && !readOnly.test(sql)))
    try {
      return await this.send(sql, parameters)
    } catch (err) {
      if (planOutdated(err) && this.nameOf(sql) !== undefined) return this.prepareAgain(sql, parameters, err)
      if (!isConnectionLost(err)) throw err
      this.lost = err as Error
      if (wasInTransaction || !readOnly.test(sql))
        throw new DatabaseUnavailable('connection lost during a write', { cause: err })
      this.client.release(this.lost)
      this.lost = undefined
      this.client = await connectOrRefuse(this.pool)
      try {
        return await this.send(sql, parameters)
      } catch (again) {
        if (!isConnectionLost(again)) throw again
        this.lost = again as Error
        throw new DatabaseUnavailable('connection lost', { cause: again })
      }
    } finally {
      if (writes) this.onWrite!()
    }
  }

  /**
   * A prepared statement whose result columns a schema change altered is refused for good on its
   * connection (the statement did nothing): outside a transaction it is prepared again and run;
   * inside one the transaction is lost, and the connection is given up when it is released.
   */
  private async prepareAgain(sql: string, parameters: readonly unknown[] | undefined, err: unknown) {
    if (this.inTransaction) {
      this.lost = err as Error
      throw err
    }
    const name = this.nameOf(sql)!
    await this.client.query(`DEALLOCATE "${name}"`)
    // pg remembers which names it has prepared on the connection and would only bind this one.
    delete (this.client as unknown as { connection: { parsedStatements: Record<string, string> } }).connection
      .parsedStatements[name]
    return this.send(sql, parameters)
  }

  /** The text as a named prepared statement when it is one of the compiled queries, else unnamed. */
  private async send(sql: string, parameters?: readonly unknown[]): Promise<PostgresQueryResult<unknown>> {
    const name = this.nameOf(sql)
    const values = parameters as unknown[] | undefined
    const q = name ? this.client.query({ name, text: sql, values }) : this.client.query(sql, values)
    return (await q) as PostgresQueryResult<unknown>
  }

  /** Back to the pool; a connection that dropped is thrown away instead. */
  release(): void {
    this.client.release(this.lost)
  }
}

/** "cached plan must not change result type": a prepared statement outlived a change of its tables. */
const planOutdated = (err: unknown): boolean =>
  (err as { code?: unknown } | null)?.code === '0A000' && /cached plan must not change result type/.test(String(err))

/** The statement name of a query text that runs as a named prepared statement, or undefined. */
export type StatementNames = (sql: string) => string | undefined

async function connectOrRefuse(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect()
  } catch (err) {
    throw isConnectionLost(err) ? new DatabaseUnavailable('cannot connect', { cause: err }) : err
  }
}

/**
 * The pool as Kysely takes it, with the failures of its connections handled: an
 * idle or checked-out connection that drops is logged and replaced (pg would
 * otherwise raise an 'error' event nobody listens to and end the process).
 */
export function resilientPool(
  pool: pg.Pool,
  onFault: (what: string, err: Error) => void,
  nameOf: StatementNames = () => undefined,
  onWrite?: () => void,
): PostgresPool {
  pool.on('error', (err) => onFault('idle database connection lost', err))
  pool.on('connect', (client) => {
    client.on('error', (err) => onFault('database connection lost', err))
  })
  return {
    async connect() {
      return new RetryingClient(await connectOrRefuse(pool), pool, nameOf, onWrite) as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
