// A server on a SQLite database writes its process id beside the database, so
// that a restore can refuse while the database is in use. A file left by a
// process that is gone counts for nothing.
import fs from 'node:fs'
import path from 'node:path'

export const lockFile = (dataDir: string) => path.join(dataDir, 'server.pid')

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The process id of a running server on this data folder, if there is one. */
export function runningServer(dataDir: string): number | undefined {
  let text: string
  try {
    text = fs.readFileSync(lockFile(dataDir), 'utf8')
  } catch {
    return undefined
  }
  const pid = Number(text.trim())
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : undefined
}

/** Marks the data folder as in use by this process; the returned function unmarks it. */
export function holdDataDir(dataDir: string): () => void {
  const file = lockFile(dataDir)
  fs.writeFileSync(file, `${process.pid}\n`)
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file)
    } catch {
      // already gone
    }
  }
}
