// The part of autocannon's programmatic interface the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    /** Threads of the load generator (0: the calling thread). */
    workers?: number
    /** Called with each connection's client once; its 'response' event fires for every answer. */
    setupClient?: (client: {
      on(event: 'response', listener: (status: number, bytes: number, ms: number) => void): void
    }) => void
    /** Seconds before a request counts as timed out. */
    timeout?: number
    /** The requests each connection sends in turn; `onResponse` sees every answer. */
    requests?: {
      method?: 'GET' | 'POST'
      headers?: Record<string, string>
      body?: string
      onResponse?: (status: number, body: string) => void
    }[]
  }
  interface Histogram {
    average: number
    total: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
