// Every setting of the server: its environment variable, its default and what it means.
// The README's settings table is written from this list.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// Compiled code runs from server/dist/src; source from server/src.
const root = path.basename(repoRoot) === 'server' ? path.resolve(repoRoot, '..') : repoRoot

export interface Setting {
  env: string
  default: string
  meaning: string
}

export const settings = {
  port: { env: 'PORT', default: '8080', meaning: 'HTTP port of the server (app, API, uploads, realtime).' },
  host: { env: 'HOST', default: '0.0.0.0', meaning: 'Address to listen on.' },
  publicUrl: {
    env: 'PUBLIC_URL',
    default: '',
    meaning:
      'Public address of the server, used in the addresses of uploaded pictures. Empty: paths on the serving origin.',
  },
  dataDir: {
    env: 'DATA_DIR',
    default: path.join(root, 'data'),
    meaning: 'Folder for the SQLite database and the uploaded files.',
  },
  databaseUrl: {
    env: 'DATABASE_URL',
    default: '',
    meaning: 'postgres://user:pass@host/db to use PostgreSQL; empty: SQLite in DATA_DIR/veruzuzara.db.',
  },
  redisUrl: {
    env: 'REDIS_URL',
    default: '',
    meaning: 'redis://host:port: realtime fan-out and all limits shared between instances; empty: in-process.',
  },
  realtimeMaxBytes: {
    env: 'REALTIME_MAX_BYTES',
    default: '16384',
    meaning: 'Largest chat record (UTF-8 bytes of its JSON text) the realtime service accepts.',
  },
  realtimePublishRate: {
    env: 'REALTIME_PUBLISH_RATE',
    default: '10',
    meaning: 'Chat records one sender may publish per second over all its connections (bursts of twice as many).',
  },
  appDist: {
    env: 'APP_DIST',
    default: path.join(root, 'app/dist'),
    meaning: 'Built app served at / (when it exists).',
  },
  staticDir: {
    env: 'STATIC_DIR',
    default: path.join(root, 'app/public/static'),
    meaning: "The app's own pictures; the emoji pictures are served from its emoji/ folder at /biaoqing/.",
  },
  documentsDir: {
    env: 'DOCUMENTS_DIR',
    default: path.join(root, 'server/documents'),
    meaning:
      'The document store served at /docs/: the agreements (privateFile/privacyAgreement, privateFile/userAgreement).',
  },
  timeZone: { env: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'Time zone of the times written on the wire.' },
  seed: { env: 'SEED_DEMO', default: '1', meaning: '1: seed the demo data into an empty database at start; 0: never.' },
  seedNow: {
    env: 'SEED_NOW',
    default: '',
    meaning:
      'The moment the demo data is seeded as of (a date-time with its zone, 2028-02-29T23:59:30+08:00). Empty: the real now.',
  },
  demoPassword: {
    env: 'DEMO_PASSWORD',
    default: 'Demo@2026',
    meaning: 'Password of the demo accounts seeded at start.',
  },
  servicePhone: {
    env: 'SERVICE_PHONE',
    default: '400-820-8820',
    meaning: 'Customer-service number that the app offers to call.',
  },
  tokenTtlDays: { env: 'TOKEN_TTL_DAYS', default: '30', meaning: 'Days a login token stays valid.' },
  tokenPepper: {
    env: 'TOKEN_PEPPER',
    default: '',
    meaning: 'Secret mixed into token and code hashes. Empty: generated on first start and kept in the database.',
  },
  smsSender: {
    env: 'SMS_SENDER',
    default: 'dev',
    meaning: 'dev: SMS codes are printed on the console (last 4 digits of the number only).',
  },
  smsResendSeconds: {
    env: 'SMS_RESEND_SECONDS',
    default: '60',
    meaning: 'Seconds before the same number may be sent another SMS code.',
  },
  smsDailyCap: { env: 'SMS_DAILY_CAP', default: '10', meaning: 'SMS codes one number may receive per day.' },
  loginRateMax: {
    env: 'LOGIN_RATE_MAX',
    default: '20',
    meaning: 'Login-family requests (both sides, codes, recovery, identities) per address per minute, together.',
  },
  loginNumberRateMax: {
    env: 'LOGIN_NUMBER_RATE_MAX',
    default: '10',
    meaning: 'Wrong passwords per number and address (or known device) per 10 minutes (failed codes apart).',
  },
  loginNumberAllMax: {
    env: 'LOGIN_NUMBER_ALL_MAX',
    default: '100',
    meaning: 'Wrong passwords per number over all addresses per 10 minutes (failed codes apart; known devices not).',
  },
  trustedProxies: {
    env: 'TRUSTED_PROXIES',
    default: '',
    meaning: 'Addresses or CIDR ranges (comma-separated) of the proxies whose X-Forwarded-For is believed.',
  },
  smsAddressHourCap: {
    env: 'SMS_ADDRESS_HOUR_CAP',
    default: '20',
    meaning: 'Phone-change and bank-card SMS codes sent per address per hour (per account: SMS_DAILY_CAP a day).',
  },
  errorReportRateMax: { env: 'ERROR_REPORT_RATE_MAX', default: '30', meaning: 'Error reports per address per minute.' },
  uploadMaxBytes: { env: 'UPLOAD_MAX_BYTES', default: String(5 * 1024 * 1024), meaning: 'Largest accepted upload.' },
  uploadRateMax: {
    env: 'UPLOAD_RATE_MAX',
    default: '20',
    meaning: 'Pictures one account may upload per minute. 0: no bound.',
  },
  uploadDailyBytes: {
    env: 'UPLOAD_DAILY_BYTES',
    default: String(100 * 1024 * 1024),
    meaning: 'Bytes one account may upload per day (in TIME_ZONE). 0: no bound.',
  },
  uploadProviderBytes: {
    env: 'UPLOAD_PROVIDER_BYTES',
    default: String(2 * 1024 * 1024 * 1024),
    meaning: "Bytes of uploaded pictures one provider's accounts may keep in all. 0: no bound.",
  },
  vapidPublicKey: {
    env: 'VAPID_PUBLIC_KEY',
    default: '',
    meaning: 'Web Push key pair; empty: generated on first start and kept in the database.',
  },
  vapidPrivateKey: { env: 'VAPID_PRIVATE_KEY', default: '', meaning: 'Private half of the Web Push key pair.' },
  pushMaxPerAccount: {
    env: 'PUSH_MAX_PER_ACCOUNT',
    default: '10',
    meaning: 'Push registrations (login/SetCid) kept per account; a newer one replaces the oldest.',
  },
  vapidSubject: {
    env: 'VAPID_SUBJECT',
    default: 'mailto:ops@veruzuzara.example',
    meaning: 'Contact of the push sender.',
  },
  logLevel: {
    env: 'LOG_LEVEL',
    default: 'info',
    meaning: 'pino log level (silent, fatal, error, warn, info, debug, trace).',
  },
  logFormat: {
    env: 'LOG_FORMAT',
    default: 'auto',
    meaning: 'auto: one readable line per request on a terminal, JSON lines otherwise; pretty or json: always that.',
  },
  metricsToken: {
    env: 'METRICS_TOKEN',
    default: '',
    meaning: 'Bearer token that opens /metrics (Prometheus text) on the server port. Empty: not served there.',
  },
  metricsPort: {
    env: 'METRICS_PORT',
    default: '0',
    meaning: 'Port on 127.0.0.1 that serves /metrics without a token. 0: none.',
  },
  shedEventLoopDelayMs: {
    env: 'SHED_EVENT_LOOP_DELAY_MS',
    default: '1000',
    meaning: 'Event-loop delay past which new requests are answered at once as busy (HTTP 503). 0: no bound.',
  },
  turnBudgetMs: {
    env: 'TURN_BUDGET_MS',
    default: '2',
    meaning:
      'Milliseconds of request work one event-loop turn starts, in arrival order (the rest: next turn). 0: no bound.',
  },
  shedHeapBytes: {
    env: 'SHED_HEAP_BYTES',
    default: '0',
    meaning: 'Heap in use past which new requests are answered as busy (HTTP 503). 0: no bound.',
  },
  shedRssBytes: {
    env: 'SHED_RSS_BYTES',
    default: '0',
    meaning: 'Resident memory past which new requests are answered as busy (HTTP 503). 0: no bound.',
  },
  payoutSimulator: {
    env: 'PAYOUT_SIMULATOR',
    default: '1',
    meaning: '1: the development payout simulator finishes withdrawals; 0: they stay processing (no payout service).',
  },
  payoutDelaySeconds: {
    env: 'PAYOUT_DELAY_SECONDS',
    default: '60',
    meaning: 'Seconds the payout simulator keeps a withdrawal processing before it finishes it.',
  },
  payoutFailurePercent: {
    env: 'PAYOUT_FAILURE_PERCENT',
    default: '5',
    meaning: 'Percent of withdrawals the payout simulator fails (their money goes back to the account).',
  },
  shutdownGraceSeconds: {
    env: 'SHUTDOWN_GRACE_SECONDS',
    default: '10',
    meaning: 'Seconds a stopping server (SIGTERM) waits for the requests in flight before it closes anyway.',
  },
  benchReplay: {
    env: 'BENCH_REPLAY',
    default: '0',
    meaning:
      '1: each endpoint also answers at /api/replay/{path} with the reply it gave the same fields first (benchmarks only).',
  },
} satisfies Record<string, Setting>

export type SettingName = keyof typeof settings

export interface Config {
  port: number
  host: string
  publicUrl: string
  dataDir: string
  databaseUrl: string
  redisUrl: string
  realtimeMaxBytes: number
  realtimePublishRate: number
  appDist: string
  staticDir: string
  documentsDir: string
  timeZone: string
  seed: boolean
  /** The seed's clock: epoch milliseconds, or null for the real now. */
  seedNow: number | null
  demoPassword: string
  servicePhone: string
  tokenTtlMs: number
  tokenPepper: string
  smsSender: string
  smsResendSeconds: number
  smsDailyCap: number
  loginRateMax: number
  loginNumberRateMax: number
  loginNumberAllMax: number
  trustedProxies: string[]
  smsAddressHourCap: number
  errorReportRateMax: number
  uploadMaxBytes: number
  uploadRateMax: number
  uploadDailyBytes: number
  uploadProviderBytes: number
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  pushMaxPerAccount: number
  logLevel: (typeof logLevels)[number]
  logFormat: 'auto' | 'pretty' | 'json'
  metricsToken: string
  metricsPort: number
  shedEventLoopDelayMs: number
  turnBudgetMs: number
  shedHeapBytes: number
  shedRssBytes: number
  payoutSimulator: boolean
  payoutDelaySeconds: number
  payoutFailurePercent: number
  shutdownGraceSeconds: number
  benchReplay: boolean
}

/** A setting whose value is not one it accepts: the start stops with this one line. */
export class SettingError extends Error {
  constructor(name: SettingName, accepts: string, got: string) {
    super(`${settings[name].env} must be ${accepts}, got "${got}"`)
    this.name = 'SettingError'
  }
}

function wholeNumber(
  name: SettingName,
  text: string,
  max = Number.MAX_SAFE_INTEGER,
  accepts = 'a whole number',
): number {
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!(n <= max)) throw new SettingError(name, accepts, text)
  return n
}

const port = (name: SettingName, text: string) => wholeNumber(name, text, 65535, 'a port from 0 to 65535')

function oneOf<T extends string>(name: SettingName, text: string, choices: readonly T[]): T {
  if (!(choices as readonly string[]).includes(text)) throw new SettingError(name, `one of ${choices.join(', ')}`, text)
  return text as T
}

// Only the scheme is repeated in the message: the rest may hold a password.
function databaseUrl(text: string): string {
  if (text === '' || /^postgres(ql)?:\/\/./.test(text) || /^file:./.test(text)) return text
  throw new SettingError(
    'databaseUrl',
    'empty (SQLite in DATA_DIR), postgres://… or postgresql://… (PostgreSQL), or file:PATH (a SQLite file)',
    /^[a-z][a-z0-9+.-]*:/i.test(text) ? `${text.slice(0, text.indexOf(':') + 1)}…` : text.slice(0, 20),
  )
}

function timeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text })
    return text
  } catch {
    throw new SettingError('timeZone', 'an IANA time zone such as Asia/Shanghai', text)
  }
}

/** A moment written with its zone (2028-02-29T23:59:30+08:00), or null for an empty text. */
function moment(name: SettingName, text: string): number | null {
  if (text === '') return null
  const at = parseMoment(text)
  if (at === null)
    throw new SettingError(name, 'empty or a date-time with its zone, like 2028-02-29T23:59:30+08:00', text)
  return at
}

/** Epoch milliseconds of an ISO date-time with its zone; null unless every field names a real moment. */
export function parseMoment(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|([+-])(\d{2}):(\d{2}))$/.exec(text)
  const at = m ? Date.parse(text) : NaN
  if (!m || !Number.isFinite(at)) return null
  // Date.parse rolls 2027-02-29 over to 1 March: the fields must come back as written.
  const offset = m[7] ? (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) : 0
  const local = new Date(at + offset * 60_000)
  const fields = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), local.getUTCHours()]
  return fields.every((f, i) => f === Number(m[i + 1])) ? at : null
}

function percentSetting(name: SettingName, text: string): number {
  return wholeNumber(name, text, 100, 'a percentage from 0 to 100')
}

function atLeastOne(name: SettingName, text: string): number {
  const n = wholeNumber(name, text, Number.MAX_SAFE_INTEGER, 'a whole number from 1')
  if (n < 1) throw new SettingError(name, 'a whole number from 1', text)
  return n
}

export const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const

/** Reads the settings from an environment (process.env by default); a value it does not accept throws a SettingError. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const v = (name: SettingName): string => env[settings[name].env] ?? settings[name].default
  const intSetting = (name: SettingName) => wholeNumber(name, v(name))
  return {
    port: port('port', v('port')),
    host: v('host'),
    publicUrl: v('publicUrl').replace(/\/+$/, ''),
    dataDir: path.resolve(v('dataDir')),
    databaseUrl: databaseUrl(v('databaseUrl')),
    redisUrl: v('redisUrl'),
    realtimeMaxBytes: intSetting('realtimeMaxBytes'),
    realtimePublishRate: intSetting('realtimePublishRate'),
    appDist: path.resolve(v('appDist')),
    staticDir: path.resolve(v('staticDir')),
    documentsDir: path.resolve(v('documentsDir')),
    timeZone: timeZone(v('timeZone')),
    seed: oneOf('seed', v('seed'), ['0', '1']) === '1',
    seedNow: moment('seedNow', v('seedNow')),
    demoPassword: v('demoPassword'),
    servicePhone: v('servicePhone'),
    tokenTtlMs: intSetting('tokenTtlDays') * 24 * 3600 * 1000,
    tokenPepper: v('tokenPepper'),
    smsSender: oneOf('smsSender', v('smsSender'), ['dev']),
    smsResendSeconds: intSetting('smsResendSeconds'),
    smsDailyCap: intSetting('smsDailyCap'),
    loginRateMax: intSetting('loginRateMax'),
    loginNumberRateMax: intSetting('loginNumberRateMax'),
    loginNumberAllMax: intSetting('loginNumberAllMax'),
    trustedProxies: v('trustedProxies')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    smsAddressHourCap: intSetting('smsAddressHourCap'),
    errorReportRateMax: intSetting('errorReportRateMax'),
    uploadMaxBytes: intSetting('uploadMaxBytes'),
    uploadRateMax: intSetting('uploadRateMax'),
    uploadDailyBytes: intSetting('uploadDailyBytes'),
    uploadProviderBytes: intSetting('uploadProviderBytes'),
    pushMaxPerAccount: atLeastOne('pushMaxPerAccount', v('pushMaxPerAccount')),
    vapidPublicKey: v('vapidPublicKey'),
    vapidPrivateKey: v('vapidPrivateKey'),
    vapidSubject: v('vapidSubject'),
    logLevel: oneOf('logLevel', v('logLevel'), logLevels),
    logFormat: oneOf('logFormat', v('logFormat'), ['auto', 'pretty', 'json'] as const),
    metricsToken: v('metricsToken'),
    metricsPort: port('metricsPort', v('metricsPort')),
    shedEventLoopDelayMs: intSetting('shedEventLoopDelayMs'),
    turnBudgetMs: intSetting('turnBudgetMs'),
    shedHeapBytes: intSetting('shedHeapBytes'),
    shedRssBytes: intSetting('shedRssBytes'),
    payoutSimulator: oneOf('payoutSimulator', v('payoutSimulator'), ['0', '1'] as const) === '1',
    payoutDelaySeconds: intSetting('payoutDelaySeconds'),
    payoutFailurePercent: percentSetting('payoutFailurePercent', v('payoutFailurePercent')),
    shutdownGraceSeconds: intSetting('shutdownGraceSeconds'),
    benchReplay: oneOf('benchReplay', v('benchReplay'), ['0', '1'] as const) === '1',
  }
}

/** The settings for a command: one that is not accepted ends the process with its one line, without a stack. */
export function loadConfigOrExit(env: Record<string, string | undefined> = process.env): Config {
  try {
    return loadConfig(env)
  } catch (error) {
    if (!(error instanceof SettingError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}
