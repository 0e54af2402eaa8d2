// Request keys: one random id per action of a screen, so that the server does a
// write once however often it arrives. The key of an action is kept while the
// screen sends the same call again without having had an answer (a time-out, no
// connection, a busy server); an answer ends the action, and a call with other
// fields is another action. The request client takes it as its `once` option.
import { REQUEST_KEY } from '@veruzuzara/contract/request-key'

export { REQUEST_KEY }

/** 16 random bytes as base64url text (22 characters). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

export class RequestKey {
  private key = ''
  private call = ''

  /** The key for a call (its address and fields): the last one while the same call is retried unanswered. */
  for(call: string): string {
    if (!this.key || call !== this.call) {
      this.key = newRequestKey()
      this.call = call
    }
    return this.key
  }

  /** The server answered: the action is over, and the next call is a new one. */
  answered(): void {
    this.key = ''
  }
}

/** A screen's request key: `post(path, data, { once })` for each of its writes. */
export function useRequestKey(): RequestKey {
  return new RequestKey()
}
