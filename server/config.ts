import { isIP } from 'node:net'
import { z } from 'zod'
import { canonicalZone, DEFAULT_TIME_ZONE } from './domain/businessTime'
import { VERSION_CODE } from '../common/version'
import { DEV_SIGN_SALT, httpUrlOrNone, settingsError, signDigestRule, signSaltRule } from '../common/settings'

// The development salt, the same value the app is built with by default. Production mode refuses
// to start with it.
export { DEV_SIGN_SALT }

/** A whole number of at least `min`: a count, a size or a duration. */
const whole = (min = 0) => z.number().int().min(min)

/** An IPv4 or IPv6 address, or a network of them in CIDR form (10.0.0.0/8, fd00::/8). */
export function isAddressOrNetwork(text: string): boolean {
  const [address, bits, extra] = text.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

const schema = z.object({
  mode: z.enum(['development', 'production']),
  host: z.string().min(1),
  port: whole().max(65535),
  /** A SQLite file, ':memory:', or a postgres:// address (TAMSEL_DB). */
  dbPath: z.string().min(1),
  /** Connections each process keeps to PostgreSQL (TAMSEL_DB_POOL). */
  dbPoolSize: whole(1).max(1000),
  uploadDir: z.string().min(1),
  distDir: z.string().min(1),
  /** The operator console's build, served at /admin. */
  adminDistDir: z.string().min(1),
  signSalt: signSaltRule,
  signDigest: signDigestRule,
  reviewDelayS: whole(),
  latestVersion: whole(),
  packageUrl: z.string(),
  siteBaseUrl: z.string(),
  /** Origin of the pictures in replies (TAMSEL_PICTURE_BASE); empty: the site setting, else the listening address. */
  pictureBase: z
    .string()
    .regex(/^(https?:\/\/[^/?#]+)?$/, 'TAMSEL_PICTURE_BASE must be an http(s) origin without a path'),
  /** Requests from an app older than this version code answer 441 (0: no minimum). */
  minVersion: whole(),
  /** scrypt cost of payment-password hashes (tests lower it). */
  scryptCost: whole(2),
  /** Run the timed transitions on an interval; tests drive them by hand. */
  jobIntervalMs: whole(),
  logger: z.boolean(),
  /** Serve repeated feed reads from memory until the next write (TAMSEL_READ_CACHE=0 turns it off). */
  readCache: z.boolean(),
  /** The phone app's ids for its app links (/.well-known/): package, signing certificates, team. */
  appPackage: z
    .string()
    .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'TAMSEL_APP_PACKAGE must be a package id'),
  androidCertSha256: z.array(
    z
      .string()
      .regex(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/, 'TAMSEL_ANDROID_CERT_SHA256: colon-separated SHA-256'),
  ),
  iosTeamId: z.string().regex(/^([A-Z0-9]{10})?$/, 'TAMSEL_IOS_TEAM_ID must be 10 letters or digits'),
  /** The app's API address (its build setting), allowed as a connection by the app page's policy. */
  apiBase: z.string(),
  logLevel: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  /** Production SMS: codes are POSTed here as JSON { mobile, code, scene }. */
  smsWebhook: httpUrlOrNone('TAMSEL_SMS_WEBHOOK'),
  /** A request whose body has not arrived after this long is cut (slow senders hold no socket). */
  requestTimeoutMs: whole(),
  // Limits on what one user, device, address or the whole server may do.
  /** Wrong payment passwords from one address in 5 minutes before its users with a miss wait. */
  payFailsPerAddress: whole(1),
  uploadsPerMinute: whole(1),
  uploadsPerDay: whole(1),
  uploadMbPerDay: whole(1),
  /** Pictures that decode to more pixels than this (all frames together) are refused at upload. */
  uploadMaxPixels: whole(1),
  /** Uploads no record refers to are removed after this many hours. */
  uploadGraceHours: z.number().min(0),
  smsPerNumberDay: whole(1),
  smsPerDeviceDay: whole(1),
  /** SMS sends asked from one address in 10 minutes (a burst limit: carriers put many phones behind one). */
  smsPerAddress: whole(1),
  /** The whole server's SMS rate; past it only first sends go (see accounts/sms.ts). */
  smsPerMinute: whole(1),
  /** The whole server's SMS a day, whatever their kind: what bounds the bill. */
  smsPerDay: whole(1),
  reportsPerMinute: whole(1),
  /** Console sign-ins from one address a minute, counted before any password is hashed. */
  staffSignInsPerAddress: whole(1),
  /** Install reports kept per install (distinct attributions), and per address a day. */
  reportsPerInstall: whole(1),
  reportsPerAddressDay: whole(1),
  /** Event-loop delay above which requests are answered 503 at once (0 turns it off). */
  maxEventLoopDelayMs: whole(),
  /** The payout gateway (TAMSEL_PAYOUT_URL): approved withdrawals are paid through it. */
  payoutUrl: httpUrlOrNone('TAMSEL_PAYOUT_URL'),
  /** The key both sides sign payout messages with (TAMSEL_PAYOUT_SECRET). */
  payoutSecret: z.string(),
  payoutTimeoutMs: whole(1),
  /** How long a stop (SIGTERM, SIGINT) may take to finish requests and the running job (TAMSEL_SHUTDOWN_TIMEOUT_S). */
  shutdownTimeoutMs: whole(1),
  /** The business time zone (TAMSEL_TIME_ZONE): every day rule and date text follows it, not the host's. */
  timeZone: z.string().transform((v, c) => {
    const zone = canonicalZone(v)
    if (!zone)
      c.addIssue({
        code: 'custom',
        message: 'TAMSEL_TIME_ZONE must be an IANA time zone such as Asia/Shanghai',
      })
    return zone ?? v
  }),
  /**
   * The balancers in front (TAMSEL_TRUSTED_PROXIES, comma-separated addresses or networks): only
   * a request from one of them has its forwarded client address believed. None by default.
   */
  /** The bearer token that reads /metrics (TAMSEL_METRICS_TOKEN); empty: no metrics at all. */
  metricsToken: z.union([
    z.literal(''),
    z.string().min(16, 'TAMSEL_METRICS_TOKEN must be at least 16 characters'),
  ]),
  trustedProxies: z.array(
    z.string().refine(isAddressOrNetwork, {
      error: (i) => `TAMSEL_TRUSTED_PROXIES: ${JSON.stringify(i.input)} is not an address or network`,
    }),
  ),
})
export type Config = z.infer<typeof schema>

/** The environment variable behind each setting, so that an error names what to change. */
const ENV_NAMES: Partial<Record<keyof Config, string>> = {
  mode: 'TAMSEL_MODE',
  host: 'HOST',
  port: 'PORT',
  dbPath: 'TAMSEL_DB',
  dbPoolSize: 'TAMSEL_DB_POOL',
  uploadDir: 'TAMSEL_UPLOAD_DIR',
  distDir: 'TAMSEL_DIST_DIR',
  adminDistDir: 'TAMSEL_ADMIN_DIST_DIR',
  signSalt: 'TAMSEL_SIGN_SALT',
  signDigest: 'TAMSEL_SIGN_DIGEST',
  reviewDelayS: 'TAMSEL_REVIEW_DELAY_S',
  latestVersion: 'TAMSEL_LATEST_VERSION',
  packageUrl: 'TAMSEL_PACKAGE_URL',
  siteBaseUrl: 'TAMSEL_SITE_BASE_URL',
  pictureBase: 'TAMSEL_PICTURE_BASE',
  minVersion: 'TAMSEL_MIN_VERSION',
  readCache: 'TAMSEL_READ_CACHE',
  appPackage: 'TAMSEL_APP_PACKAGE',
  androidCertSha256: 'TAMSEL_ANDROID_CERT_SHA256',
  iosTeamId: 'TAMSEL_IOS_TEAM_ID',
  apiBase: 'TAMSEL_API_BASE',
  logLevel: 'TAMSEL_LOG_LEVEL',
  smsWebhook: 'TAMSEL_SMS_WEBHOOK',
  requestTimeoutMs: 'TAMSEL_REQUEST_TIMEOUT_S',
  uploadsPerDay: 'TAMSEL_UPLOADS_PER_DAY',
  uploadMbPerDay: 'TAMSEL_UPLOAD_MB_PER_DAY',
  uploadGraceHours: 'TAMSEL_UPLOAD_GRACE_H',
  smsPerMinute: 'TAMSEL_SMS_PER_MINUTE',
  maxEventLoopDelayMs: 'TAMSEL_MAX_LOOP_DELAY_MS',
  payoutUrl: 'TAMSEL_PAYOUT_URL',
  payoutSecret: 'TAMSEL_PAYOUT_SECRET',
  payoutTimeoutMs: 'TAMSEL_PAYOUT_TIMEOUT_S',
  uploadMaxPixels: 'TAMSEL_UPLOAD_MAX_PIXELS',
  smsPerAddress: 'TAMSEL_SMS_PER_ADDRESS',
  smsPerDay: 'TAMSEL_SMS_PER_DAY',
  reportsPerAddressDay: 'TAMSEL_REPORTS_PER_ADDRESS_DAY',
  timeZone: 'TAMSEL_TIME_ZONE',
  shutdownTimeoutMs: 'TAMSEL_SHUTDOWN_TIMEOUT_S',
}

const num = (v: string | undefined, fallback: number) => (v === undefined || v === '' ? fallback : Number(v))

/** Settings from the environment (and overrides), validated; throws with a readable list. */
export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const mode = (overrides.mode ?? env.TAMSEL_MODE ?? 'development') as Config['mode']
  const raw = {
    mode,
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dbPath: env.TAMSEL_DB || 'data/tamsel.db',
    dbPoolSize: num(env.TAMSEL_DB_POOL, 10),
    uploadDir: env.TAMSEL_UPLOAD_DIR || 'data/uploads',
    distDir: env.TAMSEL_DIST_DIR || 'dist',
    adminDistDir: env.TAMSEL_ADMIN_DIST_DIR || 'dist-admin',
    signSalt: env.TAMSEL_SIGN_SALT || DEV_SIGN_SALT,
    signDigest: env.TAMSEL_SIGN_DIGEST || 'sha256',
    reviewDelayS: num(env.TAMSEL_REVIEW_DELAY_S, mode === 'development' ? 5 : 600),
    latestVersion: num(env.TAMSEL_LATEST_VERSION, VERSION_CODE),
    packageUrl: env.TAMSEL_PACKAGE_URL ?? '',
    siteBaseUrl: env.TAMSEL_SITE_BASE_URL ?? '',
    pictureBase: (env.TAMSEL_PICTURE_BASE ?? '').replace(/\/$/, ''),
    minVersion: num(env.TAMSEL_MIN_VERSION, 0),
    scryptCost: 16384,
    jobIntervalMs: 1000,
    logger: true,
    readCache: env.TAMSEL_READ_CACHE !== '0',
    appPackage: env.TAMSEL_APP_PACKAGE || 'com.tamsel.app',
    androidCertSha256: (env.TAMSEL_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((s) => s.trim().toUpperCase())
      .filter(Boolean),
    iosTeamId: (env.TAMSEL_IOS_TEAM_ID ?? '').trim(),
    apiBase: env.TAMSEL_API_BASE ?? '',
    logLevel: env.TAMSEL_LOG_LEVEL || 'info',
    smsWebhook: env.TAMSEL_SMS_WEBHOOK ?? '',
    requestTimeoutMs: num(env.TAMSEL_REQUEST_TIMEOUT_S, 30) * 1000,
    payFailsPerAddress: 20,
    uploadsPerMinute: 10,
    uploadsPerDay: num(env.TAMSEL_UPLOADS_PER_DAY, 200),
    uploadMbPerDay: num(env.TAMSEL_UPLOAD_MB_PER_DAY, 200),
    uploadMaxPixels: num(env.TAMSEL_UPLOAD_MAX_PIXELS, 24_000_000),
    uploadGraceHours: num(env.TAMSEL_UPLOAD_GRACE_H, 24),
    smsPerNumberDay: 5,
    smsPerDeviceDay: 10,
    smsPerAddress: num(env.TAMSEL_SMS_PER_ADDRESS, 20),
    smsPerMinute: num(env.TAMSEL_SMS_PER_MINUTE, 60),
    smsPerDay: num(env.TAMSEL_SMS_PER_DAY, 20_000),
    reportsPerMinute: 10,
    staffSignInsPerAddress: 10,
    reportsPerInstall: 3,
    reportsPerAddressDay: num(env.TAMSEL_REPORTS_PER_ADDRESS_DAY, 200),
    maxEventLoopDelayMs: num(env.TAMSEL_MAX_LOOP_DELAY_MS, 1000),
    payoutUrl: env.TAMSEL_PAYOUT_URL ?? '',
    payoutSecret: env.TAMSEL_PAYOUT_SECRET ?? '',
    payoutTimeoutMs: num(env.TAMSEL_PAYOUT_TIMEOUT_S, 10) * 1000,
    timeZone: env.TAMSEL_TIME_ZONE || DEFAULT_TIME_ZONE,
    shutdownTimeoutMs: num(env.TAMSEL_SHUTDOWN_TIMEOUT_S, 10) * 1000,
    metricsToken: env.TAMSEL_METRICS_TOKEN ?? '',
    trustedProxies: (env.TAMSEL_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    ...overrides,
  }
  const parsed = schema.safeParse(raw)
  if (!parsed.success) {
    throw new Error(settingsError(parsed.error.issues, ENV_NAMES))
  }
  const config = parsed.data
  if (config.mode === 'production' && config.signSalt === DEV_SIGN_SALT) {
    throw new Error(
      'Invalid settings: production mode needs its own TAMSEL_SIGN_SALT, not the development one',
    )
  }
  // the secret's value never goes into a message
  if (config.payoutUrl && config.payoutSecret.length < 32)
    throw new Error(
      'Invalid settings: TAMSEL_PAYOUT_URL needs TAMSEL_PAYOUT_SECRET of at least 32 characters',
    )
  if (config.payoutUrl.startsWith('http:') && config.mode === 'production' && !isLoopback(config.payoutUrl))
    throw new Error('Invalid settings: TAMSEL_PAYOUT_URL must be https in production')
  return config
}

function isLoopback(url: string) {
  return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(url).hostname)
}
