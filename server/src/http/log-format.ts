// The server's log on a terminal: each pino JSON line turned into one short readable line
// ("12:03:04 POST /api/Login/login 200 3 ms"), warnings and errors in colour with their message.
// Off a terminal (a file, a pipe, a log collector) the JSON lines stay as they are.
import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const paint = (code: string, text: string, colour: boolean) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text)

/** Whether the log is written as readable lines: asked for, or "auto" on a terminal. */
export function readableLog(format: 'auto' | 'pretty' | 'json', isTTY: boolean | undefined): boolean {
  return format === 'pretty' || (format === 'auto' && !!isTTY)
}

/** One readable line of a pino record; a line that is not a record is passed on as it is. */
export function formatLogLine(line: string, colour: boolean): string {
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line
  }
  if (!rec || typeof rec !== 'object' || typeof rec.level !== 'number') return line
  const time = typeof rec.time === 'number' ? new Date(rec.time).toTimeString().slice(0, 8) : ''
  const level = LEVELS[rec.level] ?? String(rec.level)
  const req = rec.req as { method?: string; url?: string } | undefined
  const { level: _l, time: _t, pid: _p, hostname: _h, msg, req: _r, reqId: _i, status, ms, ...rest } = rec
  let text: string
  if (msg === 'request' && req) {
    const code = typeof status === 'number' ? status : 0
    const shown = paint(code >= 500 ? '31' : code >= 400 ? '33' : '32', String(status), colour)
    text = `${req.method} ${req.url} ${shown} ${ms} ms`
  } else {
    const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : ''
    text = `${String(msg ?? '')}${extra}`
  }
  const tag =
    rec.level >= 50 ? paint('31;1', level.toUpperCase(), colour) : rec.level >= 40 ? paint('33;1', 'WARN', colour) : ''
  return [paint('2', time, colour), tag, text].filter(Boolean).join(' ')
}

/** A stream for pino that writes each record as a readable line to `out`. */
export function readableLogStream(out: NodeJS.WritableStream & { isTTY?: boolean }): Writable {
  let pending = ''
  const colour = !!out.isTTY && !process.env.NO_COLOR
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line) out.write(formatLogLine(line, colour) + '\n')
      done()
    },
  })
}
