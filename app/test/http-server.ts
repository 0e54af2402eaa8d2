// A small back-office server for the request client's tests: it records every request and
// answers each endpoint as the test tells it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One received request, added once its whole body is in, so the list follows the order in which
 * bodies ended. Every value is text as sent: a Provr_Id of 11 is seen as '11'.
 */
export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, string>
  contentType: string | undefined
}

export type Answer =
  | { status?: number; json: unknown }
  | { status: number; text: string }
  /** Holds the request open without answering. */
  | { hang: true }

export interface TestServer {
  baseUrl: string
  seen: Seen[]
  answer(path: string, a: Answer): void
  close(): Promise<void>
}

/**
 * Empty text gives {}, which is what a GET without a body shows. A key sent twice keeps its last
 * value.
 */
function fields(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

export async function startTestServer(): Promise<TestServer> {
  const answers = new Map<string, Answer>()
  const seen: Seen[] = []
  const hanging: ServerResponse[] = []
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost')
      // '/api/Index/getStoreMsg' becomes 'Index/getStoreMsg', the form in which answer() takes its
      // paths.
      const path = url.pathname.replace(/^\/api\//, '')
      seen.push({
        method: req.method ?? '',
        path,
        query: Object.fromEntries(url.searchParams),
        body: fields(text),
        contentType: req.headers['content-type'],
      })
      // An answer stays in force for its path until answer() replaces it. A path that was given
      // none succeeds with an empty envelope.
      const a = answers.get(path) ?? { json: { code: 200, msg: '', data: null } }
      if ('hang' in a) {
        hanging.push(res)
        return
      }
      res.statusCode = a.status ?? 200
      if ('json' in a) {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify(a.json))
      } else res.end(a.text)
    })
  })
  // Port 0 lets the system pick a free port, so servers can run side by side. The port is known
  // only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    seen,
    answer: (path, a) => answers.set(path, a),
    close: () =>
      new Promise((resolve) => {
        // The callback of server.close() waits for open connections, so the held and kept-alive
        // ones are cut first; otherwise close() could stay pending.
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
