// The chat history of the channels: every accepted record is written here with
// its time before anybody receives it. Times are epoch milliseconds, strictly
// increasing within a channel (a unique index holds this across server
// instances), so "the records before a time" pages without gaps or repeats.
import type { Context } from '../context.js'
import { prepared } from '../db/prepared.js'

export interface Entry {
  text: string
  time: number
}

const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

// Compiled once: building a Kysely statement per record cost more than the write itself.
const insertRecord = prepared(5, (db, channel: string, time: number, sender: string, userId: number, text: string) =>
  db.insertInto('chat_messages').values({ channel, time, sender, user_id: userId, text }),
)
const lastTimeOf = prepared(1, (db, channel: string) =>
  db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('time').as('time'))
    .where('channel', '=', channel),
)

export class ChatStore {
  /** The last time given out per channel, so a burst needs no read. */
  private readonly last = new Map<string, number>()
  /** Appends to one channel run one after another: times and deliveries keep their order. */
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(private readonly ctx: Context) {}

  /**
   * Stores the record on the channel and then runs `deliver` with its time, in the
   * channel's order. Answers the time.
   */
  append(
    channel: string,
    sender: string,
    userId: number,
    text: string,
    deliver: (time: number) => void,
  ): Promise<number> {
    const before = this.queues.get(channel) ?? Promise.resolve()
    const run = before.then(async () => {
      const time = await this.insert(channel, sender, userId, text)
      deliver(time)
      return time
    })
    const settled = run.catch(() => undefined)
    this.queues.set(channel, settled)
    void settled.then(() => {
      if (this.queues.get(channel) === settled) this.queues.delete(channel)
    })
    return run
  }

  private async lastTime(channel: string): Promise<number> {
    const [row] = await lastTimeOf(this.ctx, channel)
    return Number(row?.time ?? 0)
  }

  private async insert(channel: string, sender: string, userId: number, text: string): Promise<number> {
    let last = this.last.get(channel) ?? (await this.lastTime(channel))
    for (let attempt = 0; ; attempt++) {
      const time = Math.max(this.ctx.now(), last + 1)
      try {
        await insertRecord(this.ctx, channel, time, sender, userId, text)
        this.remember(channel, time)
        return time
      } catch (e) {
        // Another server instance took this time on the channel: continue after its last.
        if (!isUniqueViolation(e) || attempt >= 5) throw e
        last = await this.lastTime(channel)
      }
    }
  }

  private remember(channel: string, time: number): void {
    if (this.last.size >= 10000 && !this.last.has(channel)) this.last.clear()
    this.last.set(channel, time)
  }

  /** The latest `limit` records of the channel, only those before `before` when given; oldest first. */
  async history(channel: string, limit: number, before?: number): Promise<Entry[]> {
    let q = this.ctx.db
      .selectFrom('chat_messages')
      .select(['text', 'time'])
      .where('channel', '=', channel)
      .orderBy('time', 'desc')
      .limit(limit)
    if (before !== undefined) q = q.where('time', '<', before)
    const rows = await q.execute()
    return rows.reverse().map((r) => ({ text: r.text, time: Number(r.time) }))
  }
}
