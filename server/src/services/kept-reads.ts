// The hot reads of a provider (the dashboard's figures, the first pages of its notices and of
// its shops) kept in memory, so that they need no statement. One cache, with two ways of
// learning that what it keeps is stale:
//
// PostgreSQL (several instances): the database notifies every instance of each provider whose
// rows those reads come from changed (migration 021), heard on a LISTEN connection of this
// instance's own: a notice drops that provider's reads everywhere.
// - while the listener is down nothing is read from memory or kept, and what was kept before
//   is dropped (notices sent meanwhile are lost);
// - a write of this instance (told by the database layer when its statement or transaction
//   ends) stops answering from memory until the listener has had every notice committed so far
//   (one round trip on the listening connection), so the boss sees his own change at once;
// - a read that a notice of its provider or a break of the listener overtook, or that ends
//   while a write of this instance waits for its notices, is not kept.
//
// SQLite (one instance on its file): a kept read holds until the file changes at all. Each kept
// read first looks at the connection's count of changed rows (`total_changes()`: this
// connection's statements, triggers included, whichever path ran them, so the server's own write
// is seen by the very next read, in the same turn too) and at the file's data version (the commits
// of other connections and processes, looked at once per event-loop turn: `db/file-version.ts`);
// any change drops everything kept.
// - while a transaction of the connection is open a read may see rows not yet committed: it is
//   neither answered from memory nor kept (a rollback leaves the count of changes as it was);
// - a read during whose load either count moved is not kept.
import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Context } from '../context.js'
import { fileVersion } from '../db/file-version.js'
import type { Db } from '../db/index.js'
import type { Listening } from '../db/listen.js'
import { changeChannel } from '../db/migrations/021-provider-changes.js'

/** Providers whose reads are kept at most; past it everything starts afresh. */
const MOST_PROVIDERS = 10_000
/** Reads kept of one provider at most (the lists' filters make many keys); past it, its own start afresh. */
export const MOST_READS_PER_PROVIDER = 256
/** How long a write waits at most for the listener's round trip before everything is dropped. */
const SYNC_MS = 1000

export class KeptReads {
  private readonly kept = new Map<number, Map<string, unknown>>()
  private hearing = false
  // One rising count for every event below: a provider's notice stamps the provider with it,
  // a break or a restart of the listener stamps everything (`everything`).
  private events = 0
  private everything = 0
  private readonly noticed = new Map<number, number>()
  private listening: Pick<Listening, 'sync'> | undefined
  private syncing = false
  private syncAgain = false

  /** How many times the listener was lost or made. */
  changesOfHearing = 0

  private file: FileChanges | undefined

  /** True while reads may be answered from memory and kept (on SQLite, after dropping what a change made stale). */
  get usable(): boolean {
    if (!this.hearing || this.syncing) return false
    if (!this.file) return true
    const seen = this.file.look()
    if (seen === 'changed') this.forgetAll()
    return seen !== 'open'
  }

  /** The read `key` of a provider: from memory when kept, else read by `load` (and kept). */
  async read<R>(providerId: number, key: string, load: () => Promise<R>): Promise<R> {
    if (!this.usable) return load()
    const hit = this.kept.get(providerId)?.get(key)
    if (hit !== undefined) return hit as R
    const stamp = this.stampOf(providerId)
    const value = await load()
    if (this.usable && this.stampOf(providerId) === stamp) {
      let mine = this.kept.get(providerId)
      if (!mine) {
        if (this.kept.size >= MOST_PROVIDERS) this.forgetAll()
        this.kept.set(providerId, (mine = new Map()))
      } else if (mine.size >= MOST_READS_PER_PROVIDER) mine.clear()
      mine.set(key, value)
    }
    return value
  }

  private stampOf(providerId: number): number {
    return Math.max(this.everything, this.noticed.get(providerId) ?? 0)
  }

  /** A notice from the database: the provider's rows changed (`*`: every provider's). */
  changed(payload: string): void {
    const providerId = Number(payload)
    if (payload === '*' || !Number.isSafeInteger(providerId)) return this.forgetAll()
    this.kept.delete(providerId)
    if (this.noticed.size >= MOST_PROVIDERS) return this.forgetAll()
    this.noticed.set(providerId, ++this.events)
  }

  /** The listener listens (true) or is lost (false); what was kept before is dropped either way. */
  setHearing(on: boolean): void {
    this.hearing = on
    this.changesOfHearing++
    this.forgetAll()
  }

  /** SQLite: learns of changes from the connection's own counts instead of notices; usable from now on. */
  watchFile(sqlite: Database.Database): void {
    this.file = new FileChanges(sqlite)
    this.setHearing(true)
  }

  /** Where this instance's writes wait for their notices. */
  syncThrough(listening: Pick<Listening, 'sync'>): void {
    this.listening = listening
  }

  /**
   * A statement or transaction of this instance that may have written has ended: until the
   * listener has had the notices committed so far, every read goes to the database. Writes
   * that end while a round trip is under way are covered by the next one.
   */
  wrote(): void {
    if (!this.listening || !this.hearing) return
    if (this.syncing) {
      this.syncAgain = true
      return
    }
    this.syncing = true
    void this.syncWrites(this.listening)
  }

  private async syncWrites(listening: Pick<Listening, 'sync'>): Promise<void> {
    do {
      this.syncAgain = false
      // Without the round trip, a notice may still be on its way: nothing kept can be trusted.
      if (!(await listening.sync(SYNC_MS))) this.forgetAll()
    } while (this.syncAgain)
    this.syncing = false
  }

  private forgetAll(): void {
    this.kept.clear()
    this.noticed.clear()
    this.everything = ++this.events
  }
}

/** What a SQLite connection tells of changes to its file: every row it changed, every commit of another. */
class FileChanges {
  private readonly changed: Database.Statement<[], number>
  private changes = -1
  private version = -1

  constructor(private readonly sqlite: Database.Database) {
    this.changed = sqlite.prepare<[], number>('SELECT total_changes()').pluck()
  }

  /** 'open' while a transaction of the connection is open, else whether the file changed since the last look. */
  look(): 'open' | 'changed' | 'same' {
    if (this.sqlite.inTransaction) return 'open'
    const changes = this.changed.get()!
    const version = fileVersion(this.sqlite)
    if (changes === this.changes && version === this.version) return 'same'
    this.changes = changes
    this.version = version
    return 'changed'
  }
}

/**
 * A provider's read `key` (it names the read and its arguments), from memory where it is kept;
 * `load` must read only rows of the tables whose changes are notified (migrations 021 and 022).
 */
export const keptRead = <R>(ctx: Pick<Context, 'kept'>, providerId: number, key: string, load: () => Promise<R>) =>
  ctx.kept ? ctx.kept.read(providerId, key, load) : load()

/**
 * Starts learning of changed providers: on SQLite from the connection's counts, on PostgreSQL
 * from the database's notices on a LISTEN connection of this instance's own.
 */
export async function hearProviderChanges(
  kept: KeptReads,
  db: Pick<Db, 'listen' | 'sqlite'>,
  log: FastifyBaseLogger,
): Promise<void> {
  if (db.sqlite) return kept.watchFile(db.sqlite)
  if (!db.listen) return
  const listening = await db.listen(
    changeChannel,
    {
      message: (payload) => kept.changed(payload),
      up: () => kept.setHearing(true),
      down: (err) => {
        log.warn({ err: err && { message: err.message } }, 'change notices lost: every read goes to the database')
        kept.setHearing(false)
      },
    },
    'changes',
  )
  kept.syncThrough(listening)
}
