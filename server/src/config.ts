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
  logLevel: { env: 'LOG_LEVEL', default: 'info', meaning: 'pino log level (silent, error, warn, info, debug).' },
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
  logLevel: string
  logFormat: 'auto' | 'pretty' | 'json'
  metricsToken: string
  metricsPort: number
  shedEventLoopDelayMs: number
  shedHeapBytes: number
  shedRssBytes: number
  payoutSimulator: boolean
  payoutDelaySeconds: number
  payoutFailurePercent: number
  shutdownGraceSeconds: number
  benchReplay: boolean
}

function intSetting(name: SettingName, text: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${settings[name].env} must be a whole number, got "${text}"`)
  return n
}

function percentSetting(name: SettingName, text: string): number {
  const n = intSetting(name, text)
  if (n > 100) throw new Error(`${settings[name].env} must be a percentage from 0 to 100, got "${text}"`)
  return n
}

function atLeastOne(name: SettingName, text: string): number {
  const n = intSetting(name, text)
  if (n < 1) throw new Error(`${settings[name].env} must be at least 1, got "${text}"`)
  return n
}

function oneOf<T extends string>(name: SettingName, text: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(text)) {
    throw new Error(`${settings[name].env} must be one of ${allowed.join(', ')}, got "${text}"`)
  }
  return text as T
}

/** Reads the settings from an environment (process.env by default); unknown values fail at start. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const v = (name: SettingName): string => env[settings[name].env] ?? settings[name].default
  return {
    port: intSetting('port', v('port')),
    host: v('host'),
    publicUrl: v('publicUrl').replace(/\/+$/, ''),
    dataDir: path.resolve(v('dataDir')),
    databaseUrl: v('databaseUrl'),
    redisUrl: v('redisUrl'),
    realtimeMaxBytes: intSetting('realtimeMaxBytes', v('realtimeMaxBytes')),
    realtimePublishRate: intSetting('realtimePublishRate', v('realtimePublishRate')),
    appDist: path.resolve(v('appDist')),
    staticDir: path.resolve(v('staticDir')),
    documentsDir: path.resolve(v('documentsDir')),
    timeZone: v('timeZone'),
    seed: v('seed') !== '0',
    demoPassword: v('demoPassword'),
    servicePhone: v('servicePhone'),
    tokenTtlMs: intSetting('tokenTtlDays', v('tokenTtlDays')) * 24 * 3600 * 1000,
    tokenPepper: v('tokenPepper'),
    smsSender: v('smsSender'),
    smsResendSeconds: intSetting('smsResendSeconds', v('smsResendSeconds')),
    smsDailyCap: intSetting('smsDailyCap', v('smsDailyCap')),
    loginRateMax: intSetting('loginRateMax', v('loginRateMax')),
    loginNumberRateMax: intSetting('loginNumberRateMax', v('loginNumberRateMax')),
    loginNumberAllMax: intSetting('loginNumberAllMax', v('loginNumberAllMax')),
    trustedProxies: v('trustedProxies')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    smsAddressHourCap: intSetting('smsAddressHourCap', v('smsAddressHourCap')),
    errorReportRateMax: intSetting('errorReportRateMax', v('errorReportRateMax')),
    uploadMaxBytes: intSetting('uploadMaxBytes', v('uploadMaxBytes')),
    uploadRateMax: intSetting('uploadRateMax', v('uploadRateMax')),
    uploadDailyBytes: intSetting('uploadDailyBytes', v('uploadDailyBytes')),
    uploadProviderBytes: intSetting('uploadProviderBytes', v('uploadProviderBytes')),
    pushMaxPerAccount: atLeastOne('pushMaxPerAccount', v('pushMaxPerAccount')),
    vapidPublicKey: v('vapidPublicKey'),
    vapidPrivateKey: v('vapidPrivateKey'),
    vapidSubject: v('vapidSubject'),
    logLevel: v('logLevel'),
    logFormat: oneOf('logFormat', v('logFormat'), ['auto', 'pretty', 'json'] as const),
    metricsToken: v('metricsToken'),
    metricsPort: intSetting('metricsPort', v('metricsPort')),
    shedEventLoopDelayMs: intSetting('shedEventLoopDelayMs', v('shedEventLoopDelayMs')),
    shedHeapBytes: intSetting('shedHeapBytes', v('shedHeapBytes')),
    shedRssBytes: intSetting('shedRssBytes', v('shedRssBytes')),
    payoutSimulator: v('payoutSimulator') !== '0',
    payoutDelaySeconds: intSetting('payoutDelaySeconds', v('payoutDelaySeconds')),
    payoutFailurePercent: percentSetting('payoutFailurePercent', v('payoutFailurePercent')),
    shutdownGraceSeconds: intSetting('shutdownGraceSeconds', v('shutdownGraceSeconds')),
    benchReplay: v('benchReplay') === '1',
  }
}
