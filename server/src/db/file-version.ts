// The version of a SQLite file as one connection sees it (`PRAGMA data_version`): it moves with
// every commit of another connection or process to the file, never with the connection's own.
// Reading it costs about as much as a short query, so it is read once per event-loop turn, by
// the turn's first look, for every request of that turn: those requests were received before the
// read, so a commit the read missed came no earlier than they did, and the next turn's look sees
// it. (If more than 1,024 sockets are ready at once, libuv may poll twice in one turn: a request
// from the second poll could then be served for the rest of that turn after a missed commit.)
import type Database from 'better-sqlite3'

interface Look {
  read: () => number
  version: number
  readThisTurn: boolean
}

const looks = new WeakMap<Database.Database, Look>()

/** The file's data version for this connection, read at most once per event-loop turn. */
export function fileVersion(sqlite: Database.Database): number {
  let look = looks.get(sqlite)
  if (!look) {
    const stmt = sqlite.prepare<[], number>('PRAGMA data_version').pluck()
    looks.set(sqlite, (look = { read: () => stmt.get()!, version: 0, readThisTurn: false }))
  }
  if (!look.readThisTurn) {
    look.readThisTurn = true
    const l = look
    setImmediate(() => (l.readThisTurn = false))
    look.version = look.read()
  }
  return look.version
}
