import path from 'node:path'

/** Every setting of the development back end, read once from environment variables. */
export interface Settings {
  /** `PORT`: port to listen on. */
  port: number
  /** `HOST`: address to listen on. */
  host: string
  /** `DATA_DIR`: folder of the SQLite file `qilan.db` and of `uploads/`. */
  dataDir: string
  /** `DEMO_PASSWORD`: password of every seeded demo account (used when the database is first seeded). */
  demoPassword: string
  /** `TOKEN_TTL_HOURS`: lifetime of a sign-in token. */
  tokenTtlHours: number
  /** `SESSIONS_PER_USER`: live sessions one user may hold; a further sign-in ends the oldest. */
  sessionsPerUser: number
  /** `CLIENT_DIR`: the built client that is served at `/`. */
  clientDir: string
  /** `UPLOAD_MAX_MB`: largest accepted upload, in MiB. */
  uploadMaxMb: number
  /** `UPLOADS_IN_FLIGHT`: uploads one user may send at the same time. */
  uploadsInFlight: number
  /** `UPLOAD_DAILY_MB`: MiB one user may upload within 24 hours. */
  uploadDailyMb: number
  /** `BLOCK_MAX_UNITS`: units one block may hold. */
  blockMaxUnits: number
  /** `BLOCK_MAX_ROOMS`: rooms one block may hold over all its units. */
  blockMaxRooms: number
  /** `BUILDING_MAX_BLOCKS`: blocks one building may hold. */
  buildingMaxBlocks: number
  /** `BUILDING_MAX_ROOMS`: rooms one building may hold over all its blocks. */
  buildingMaxRooms: number
  /** `BUILDINGS_PER_DAY`: buildings one user may add on one day. */
  buildingsPerDay: number
  /** `CHAT_DAILY_MESSAGES`: chat messages one user may send on one day. */
  chatDailyMessages: number
  /** `CHAT_DAILY_MB`: MiB of chat messages one user may send on one day. */
  chatDailyMb: number
  /** `ALLOWED_ORIGINS`: further browser origins (comma-separated) that may open the chat socket. */
  allowedOrigins: string[]
  /**
   * `ALLOWED_HOSTS`: host names (comma-separated, each optionally with `:port`) the back end answers
   * to besides the loopback names; on a listen beyond loopback, the only names it answers to when set.
   */
  allowedHosts: string[]
  /**
   * `SMS_OUTBOX`: whether `GET /dev/sms-outbox` lists the texts sent (no SMS gateway here). Unset, it
   * is served only while the back end listens on a loopback address; "1"/"on" serves it on any
   * address (with a warning at start), "0"/"off" never.
   */
  smsOutbox: boolean | 'loopback'
  /** `TILE_URL`: map tile address template handed to the client; its host is allowed for pictures. */
  tileUrl: string
  /** `TLS_CERT`, `TLS_KEY`: PEM files; when both are set the back end speaks HTTPS. */
  tlsCert: string
  tlsKey: string
  /** `SEED_SCALE`: residents seeded on first start beyond the demo community (0: the small demo). */
  seedScale: number
  /** `LOG_LEVEL`: lowest level written to the log; `info` includes one line per request, `warn` leaves them out. */
  logLevel: LogLevel
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  demoPassword: 'qilan@2026',
  tokenTtlHours: 72,
  sessionsPerUser: 10,
  clientDir: './dist',
  uploadMaxMb: 20,
  uploadsInFlight: 3,
  uploadDailyMb: 500,
  blockMaxUnits: 200,
  blockMaxRooms: 20_000,
  buildingMaxBlocks: 200,
  buildingMaxRooms: 50_000,
  buildingsPerDay: 500,
  chatDailyMessages: 2000,
  chatDailyMb: 10,
  allowedOrigins: [],
  allowedHosts: [],
  smsOutbox: 'loopback',
  tileUrl: '',
  tlsCert: '',
  tlsKey: '',
  seedScale: 0,
  logLevel: 'info',
}

type Env = Record<string, string | undefined>

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`Setting ${name} must be a positive number, got "${raw}"`)
  return value
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function positiveWhole(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback)
  if (value === 0) throw new Error(`Setting ${name} must be a positive whole number, got "${env[name]}"`)
  return value
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`Setting ${name} must be on or off, got "${env[name]}"`)
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase()
  if (raw === undefined || raw === '') return DEFAULT_SETTINGS.logLevel
  const level = LOG_LEVELS.find((name) => name === raw)
  if (!level) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  return level
}

export function readSettings(env: Env = process.env): Settings {
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('Settings TLS_CERT and TLS_KEY go together: set both or neither')
  const port = positiveNumber(env, 'PORT', DEFAULT_SETTINGS.port)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Setting PORT must be a port number, got "${env.PORT}"`)
  return {
    port,
    host: text(env, 'HOST', DEFAULT_SETTINGS.host),
    dataDir: path.resolve(text(env, 'DATA_DIR', DEFAULT_SETTINGS.dataDir)),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_SETTINGS.demoPassword),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', DEFAULT_SETTINGS.tokenTtlHours),
    sessionsPerUser: positiveWhole(env, 'SESSIONS_PER_USER', DEFAULT_SETTINGS.sessionsPerUser),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', DEFAULT_SETTINGS.clientDir)),
    uploadMaxMb: positiveNumber(env, 'UPLOAD_MAX_MB', DEFAULT_SETTINGS.uploadMaxMb),
    uploadsInFlight: positiveWhole(env, 'UPLOADS_IN_FLIGHT', DEFAULT_SETTINGS.uploadsInFlight),
    uploadDailyMb: positiveNumber(env, 'UPLOAD_DAILY_MB', DEFAULT_SETTINGS.uploadDailyMb),
    blockMaxUnits: positiveWhole(env, 'BLOCK_MAX_UNITS', DEFAULT_SETTINGS.blockMaxUnits),
    blockMaxRooms: positiveWhole(env, 'BLOCK_MAX_ROOMS', DEFAULT_SETTINGS.blockMaxRooms),
    buildingMaxBlocks: positiveWhole(env, 'BUILDING_MAX_BLOCKS', DEFAULT_SETTINGS.buildingMaxBlocks),
    buildingMaxRooms: positiveWhole(env, 'BUILDING_MAX_ROOMS', DEFAULT_SETTINGS.buildingMaxRooms),
    buildingsPerDay: positiveWhole(env, 'BUILDINGS_PER_DAY', DEFAULT_SETTINGS.buildingsPerDay),
    chatDailyMessages: positiveWhole(env, 'CHAT_DAILY_MESSAGES', DEFAULT_SETTINGS.chatDailyMessages),
    chatDailyMb: positiveNumber(env, 'CHAT_DAILY_MB', DEFAULT_SETTINGS.chatDailyMb),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS', '').split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean),
    allowedHosts: text(env, 'ALLOWED_HOSTS', '').split(',').map((host) => host.trim().toLowerCase()).filter(Boolean).map((host) => {
      if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host)) throw new Error(`Setting ALLOWED_HOSTS holds "${host}", which is no host name`)
      return host
    }),
    smsOutbox: env.SMS_OUTBOX?.trim() ? flag(env, 'SMS_OUTBOX', false) : DEFAULT_SETTINGS.smsOutbox,
    tileUrl: text(env, 'TILE_URL', DEFAULT_SETTINGS.tileUrl),
    tlsCert: text(env, 'TLS_CERT', '') && path.resolve(text(env, 'TLS_CERT', '')),
    tlsKey: text(env, 'TLS_KEY', '') && path.resolve(text(env, 'TLS_KEY', '')),
    seedScale: wholeNumber(env, 'SEED_SCALE', DEFAULT_SETTINGS.seedScale),
    logLevel: logLevel(env),
  }
}

export const databaseFile = (settings: Settings): string => path.join(settings.dataDir, 'qilan.db')
export const uploadsDir = (settings: Settings): string => path.join(settings.dataDir, 'uploads')
