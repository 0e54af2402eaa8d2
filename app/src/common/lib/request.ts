// The request client: the only road from a screen to the back-office server. It completes each
// call with the account's fields, sends it form-encoded, and settles it from the reply's
// envelope. Every failure has shown its one toast before the caller's failure handling runs, so
// screens act on success and only reset their own state on failure.
import type { Data, EndpointPath, Envelope, Params } from '@veruzuzara/contract'
import { secretFieldNames } from '@veruzuzara/contract/secret-fields'
import { config } from '@/config'
import { LOGIN_PAGE } from '@/pages'
import { showToast } from '@/platform/feedback'
import { NO_NETWORK_TEXT } from '@/platform/network-text'
import { reLaunch } from '@/platform/shell'
import { useUserStore } from '@/common/session/user'
import { REQUEST_KEY, type RequestKey } from './request-key'

export const BUSY_TEXT = '服务器繁忙，稍后再试'
export const EXPIRED_TEXT = '账户信息已失效，请您重新登录'

export type Method = 'GET' | 'POST'

export interface RequestOptions {
  /** The endpoint path, "Controller/action". */
  url: string
  /** The parameters; the object itself receives the account fields added to it. */
  data?: Record<string, unknown>
  method?: Method
  header?: Record<string, string>
  /** A login call: no Token is added (one the caller put in is sent unchanged). */
  noToken?: boolean
  /** A write: the screen's request key, sent as Req_Key (the same on a retry of an unanswered call). */
  once?: RequestKey
}

export interface CallOptions {
  noToken?: boolean
  header?: Record<string, string>
  once?: RequestKey
}

/** The parameters a screen passes for an endpoint: any of its own, and more where needed. */
export type CallData<P extends EndpointPath> = Partial<Params<P>> & Record<string, unknown>

/** Marks a failure that the request client has already shown (see isShownFailure). */
const SHOWN = Symbol.for('veruzuzara.request.shown')

/**
 * True for the reasons the request client rejects with: the 203 envelope (marked) or no value.
 * The app-wide handlers swallow them, since their toast is already up.
 */
export function isShownFailure(reason: unknown): boolean {
  return reason === undefined || (typeof reason === 'object' && reason !== null && SHOWN in reason)
}

function markShown<T extends object>(value: T): T {
  Object.defineProperty(value, SHOWN, { value: true, enumerable: false })
  return value
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

function isEnvelopeBody(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function encode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

/** The text with every secret value the failed call sent (its password, code, token) blanked. */
function withoutSentSecrets(text: string, data: Record<string, unknown>): string {
  const sent = secretFieldNames
    .map((name) => data[name])
    .filter((v): v is string => typeof v === 'string' && v.length >= MIN_BLANKED)
    .sort((a, b) => b.length - a.length)
  return sent.reduce((out, secret) => out.split(secret).join('[redacted]'), text)
}
/** Shorter values are blanked by the server if at all: blanking them here would blank ordinary words. */
const MIN_BLANKED = 4

/**
 * The error report: the failed address and the body of its reply, sent in a
 * form body so that a reply echoing a secret never lands in an address (and
 * the logs that keep addresses). The secrets the call sent are blanked first:
 * a reply may repeat them in any form. Not waited for, not judged.
 */
function reportError(address: string, body: string, data: Record<string, unknown>): void {
  const form = new URLSearchParams({ Method: address, Msg: withoutSentSecrets(body.slice(0, 2000), data) })
  void fetch(`${config.baseUrl}Error/getErrorMsg`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    keepalive: true,
  }).catch(() => undefined)
}

/** A deferred result that never settles: the call was not made. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

export function request<D = unknown>(options: RequestOptions): Promise<Envelope<D>> {
  const user = useUserStore()
  const address = config.baseUrl + options.url
  const method = options.method ?? 'GET'
  const header = { 'Content-Type': 'application/x-www-form-urlencoded', ...options.header }
  const data = options.data ?? {}

  if (isEmpty(data.Mobl_Num)) data.Mobl_Num = user.phone
  if (isEmpty(data.Provr_Id)) data.Provr_Id = user.Provr_Id
  if (!options.noToken) {
    if (isEmpty(data.Token)) data.Token = user.token
    if (isEmpty(data.Token)) {
      void reLaunch(`/${LOGIN_PAGE}`)
      return never()
    }
  }

  if (options.once) {
    const { [REQUEST_KEY]: _old, ...call } = data
    data[REQUEST_KEY] = options.once.for(`${options.url}?${encode(call)}`)
  }
  const fields = encode(data)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.timeoutMs)
  const sent =
    method === 'POST'
      ? fetch(address, { method, headers: header, body: fields, signal: controller.signal })
      : fetch(fields ? `${address}?${fields}` : address, { method, headers: header, signal: controller.signal })

  return new Promise<Envelope<D>>((resolve, reject) => {
    const fail = (text: string, reason?: Envelope): void => {
      showToast(text)
      reject(reason && markShown(reason))
    }
    sent
      .then(async (res) => {
        const text = await res.text()
        clearTimeout(timer)
        if (res.status !== 200) {
          reportError(address, text, data)
          return fail(BUSY_TEXT)
        }
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          body = undefined
        }
        if (!isEnvelopeBody(body)) {
          // An HTTP 200 reply that is no envelope is a server fault like any other.
          reportError(address, text, data)
          return fail(BUSY_TEXT)
        }
        const envelope = body as Envelope<D>
        // An answer ends the action: a new tap is a new one with a new key.
        options.once?.answered()
        switch (envelope.code) {
          case 200:
            return resolve(envelope)
          case 203:
            return fail(envelope.msg || BUSY_TEXT, envelope)
          case 201:
            fail(EXPIRED_TEXT)
            void reLaunch(`/${LOGIN_PAGE}`)
            return
          default:
            // A code the app does not know: shown and failed, so that no screen waits forever.
            return fail(envelope.msg || BUSY_TEXT)
        }
      })
      .catch(() => {
        // No reply at all: time-out, no connection, refused. No report: there is nothing to tell.
        // A phone without network is told so, not that the server is busy.
        clearTimeout(timer)
        fail(navigator.onLine ? BUSY_TEXT : NO_NETWORK_TEXT)
      })
  })
}

export function post<P extends EndpointPath>(
  path: P,
  data: CallData<P> = {} as CallData<P>,
  options: CallOptions = {},
): Promise<Envelope<Data<P>>> {
  return request<Data<P>>({ ...options, url: path, data, method: 'POST' })
}

export function get<P extends EndpointPath>(
  path: P,
  data: CallData<P> = {} as CallData<P>,
  options: CallOptions = {},
): Promise<Envelope<Data<P>>> {
  return request<Data<P>>({ ...options, url: path, data, method: 'GET' })
}
