// Sends one call to the real server in each of the ways a client could, and
// tells whether the reply is a sound envelope.
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'

export type Mode = 'form' | 'query' | 'json' | 'text/plain' | 'application/xml' | 'multipart without parts'

export const wrongContentTypes: Mode[] = ['text/plain', 'application/xml', 'multipart without parts']

export interface Answer {
  status: number
  body: string
  code?: number
  msg?: string
  data?: unknown
}

/** A log stream that keeps nothing: the fuzz sends megabytes of text in addresses. */
export const discard = new Writable({ write: (_c, _e, done) => done() })

/** Form text with repeated fields for arrays; undefined leaves a field out. */
export function formText(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one))
  }
  return p.toString()
}

export async function send(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown>,
  mode: Mode,
): Promise<Answer> {
  const url = `/api/${path}`
  const res =
    mode === 'query'
      ? await app.inject({ method: 'GET', url: `${url}?${formText(fields)}` })
      : mode === 'form'
        ? await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formText(fields),
          })
        : mode === 'json'
          ? await app.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify(fields),
            })
          : await app.inject({
              method: 'POST',
              url,
              headers: {
                'content-type': mode === 'multipart without parts' ? 'multipart/form-data; boundary=x' : mode,
              },
              payload: formText(fields),
            })
  const answer: Answer = { status: res.statusCode, body: res.body }
  try {
    const b = JSON.parse(res.body) as Answer
    Object.assign(answer, { code: b.code, msg: b.msg, data: b.data })
  } catch {
    // not JSON: reported by `envelopeFault`
  }
  return answer
}

// What an internal fault looks like when it leaks into a message.
const leak =
  /\bat \S+ \(|\.[jt]s:\d+|\b(select|insert|update|delete)\b.*\b(from|into|set)\b|sqlite|syntax error|Error:/i

/** Why a reply is no sound envelope, or undefined when it is one. */
export function envelopeFault(a: Answer): string | undefined {
  if (a.status !== 200) return `HTTP ${a.status}: ${a.body.slice(0, 200)}`
  if (a.code === undefined || ![200, 201, 203].includes(a.code)) return `no envelope: ${a.body.slice(0, 200)}`
  if (typeof a.msg !== 'string' || !('data' in a)) return `no envelope: ${a.body.slice(0, 200)}`
  if (leak.test(a.msg)) return `internal text in msg: ${a.msg.slice(0, 200)}`
  if (a.msg.length > 200) return `msg of ${a.msg.length} characters`
  return undefined
}

/** Whether a message names the parameter (as a whole name: Usr_Id is not named by Old_Usr_Id). */
export const names = (msg: string | undefined, param: string) =>
  msg !== undefined && new RegExp(`(?<![A-Za-z0-9_])${param}(?![A-Za-z0-9_])`).test(msg)

/** The refusal of a rate limit, which names no parameter. */
export const RATE_LIMITED = '操作过于频繁，请稍后再试'
