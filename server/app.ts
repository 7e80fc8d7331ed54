import { mkdirSync } from 'node:fs'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { PUBLIC_PATHS, tokenCheck } from './auth.js'
import { idempotency } from './idempotency.js'
import { openDatabase, type Db } from './db.js'
import { apiErrorEnvelope, errorEnvelope } from './errors.js'
import { jsonCompression } from './compression.js'
import { hostCheck } from './hosts.js'
import { JSON_BODY_LIMIT, jsonBodies, PUBLIC_BODY_LIMIT } from './json-body.js'
import { createRepositories, type Repositories } from './repositories/index.js'
import { accountRoutes } from './routes/account.js'
import { feedbackRoutes } from './routes/feedback.js'
import { smsOutboxRoutes, smsRoutes } from './routes/sms.js'
import { attachmentsRoutes } from './routes/attachments.js'
import { boardsRoutes } from './routes/boards.js'
import { casePictureRoutes, casesRoutes } from './routes/cases.js'
import { geocodeRoutes } from './routes/geocode.js'
import { homeRoutes } from './routes/home.js'
import { lookupsRoutes } from './routes/lookups.js'
import { messagesRoutes } from './routes/messages.js'
import { noticesRoutes } from './routes/notices.js'
import { publishingRoutes } from './routes/publishing.js'
import { peopleRoutes } from './routes/people.js'
import { reviewRoutes } from './routes/review.js'
import { registerRoutes } from './routes/register.js'
import { chatRoutes, chatSocketRoutes } from './routes/chat.js'
import { vehiclesRoutes } from './routes/vehicles.js'
import { facesRoutes } from './routes/faces.js'
import { noStore, siteRoutes, staticFiles } from './routes/site.js'
import { seedIfEmpty } from './seed/seed.js'
import { securityHeaders } from './security.js'
import { sessionSockets } from './session-sockets.js'
import { throttlePlugin } from './throttle.js'
import { uploadsDir, type Settings } from './settings.js'
import { removeOrphanUploads } from './uploads/orphans.js'
import { badTextField } from './text.js'
import { fail } from './envelope.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
    settings: Settings
    /** The clock of time-bound rules (SMS codes); tests pass their own. */
    now: () => number
  }
}

export interface BuildAppOptions {
  /** SQLite file, or ':memory:' for tests. */
  dbFile: string
  settings: Settings
  logger?: FastifyServerOptions['logger']
  /** Receives every SQL statement the database runs (tests read the query plans). */
  traceSql?: (sql: string) => void
  /** Clock of the throttle; tests move it forward. */
  now?: () => number
  /** Extra options of the server (the HTTPS key and certificate). */
  serverOptions?: Partial<FastifyServerOptions> & { https?: { key: Buffer; cert: Buffer } }
  /** How long a request's headers and body may take to arrive; tests shorten it. */
  requestTimeoutMs?: number
}

/**
 * A request whose headers and body have not all arrived after this long is answered 408 and its
 * connection closed, so clients that send a byte now and then cannot hold connections for ever.
 * Uploads are requests too: a 20 MB file needs about 5.5 Mbit/s.
 */
export const REQUEST_TIMEOUT_MS = 30_000

/**
 * One short line per answered request (method, address, status, time) instead of Fastify's two
 * serialised request and reply objects, which cost a loaded back end a good share of its time.
 * A request that failed keeps its error in the line; `LOG_LEVEL=warn` leaves the lines out.
 */
class ShortRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

/**
 * Builds the back end (not listening). A database without users (the tests' in-memory one) gets the
 * demo community when the app becomes ready; the server seeds its file, with the district of
 * `SEED_SCALE`, in a step of its own before it builds the app (`seed/first-start.ts`).
 */
export function buildApp({
  dbFile, settings, logger = false, now = Date.now, serverOptions = {}, traceSql, requestTimeoutMs = REQUEST_TIMEOUT_MS,
}: BuildAppOptions): FastifyInstance {
  mkdirSync(uploadsDir(settings), { recursive: true })
  const db = openDatabase(dbFile, traceSql)
  const repos = createRepositories(db)
  // Identifiers arrive as text or as numbers, hence union types in the schemas.
  // Node checks the time-outs of open requests every `connectionsCheckingInterval`.
  const timeouts = { headersTimeout: requestTimeoutMs, requestTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, requestTimeoutMs / 2) }
  const { https, ...otherOptions } = serverOptions
  const app = Fastify({
    ...otherOptions, ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }), requestTimeout: requestTimeoutMs,
    logger, logController: new ShortRequestLog(), bodyLimit: JSON_BODY_LIMIT, ajv: { customOptions: { allowUnionTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => { db.close() })

  app.register(errorEnvelope)
  app.register(jsonBodies)
  app.register(securityHeaders)
  // After the security headers, so that a refusal carries them too.
  app.register(hostCheck)
  app.register(jsonCompression)
  app.register(throttlePlugin, { now })
  app.register(sessionSockets)

  app.register(async () => {
    await seedIfEmpty(db, repos, settings.demoPassword, uploadsDir(settings))
    const orphans = await removeOrphanUploads(uploadsDir(settings), repos.attachments.storedNames())
    if (orphans.length > 0) app.log.warn(`removed ${orphans.length} uploaded files left without their record`)
  })
  app.register(staticFiles)
  app.register(siteRoutes)
  app.register(geocodeRoutes)
  app.register(chatSocketRoutes)
  app.register(smsOutboxRoutes)
  app.register(casePictureRoutes)
  app.register(async (api) => {
    await api.register(multipart, {
      limits: { fileSize: Math.floor(settings.uploadMaxMb * 1024 * 1024), files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    // Marks the API routes, so checks that walk the route list know which ones the token guards.
    // The routes open to anyone read a few small fields: their bodies stop at a few KB.
    api.addHook('onRoute', (route) => {
      route.config = { ...route.config, api: true }
      if (PUBLIC_PATHS.has(route.url)) route.bodyLimit = PUBLIC_BODY_LIMIT
    })
    await api.register(apiErrorEnvelope)
    await api.register(tokenCheck)
    await api.register(noStore)
    await api.register(idempotency)
    // Requests without a body are read as `{}`, so every route's body schema applies. Text that
    // holds half of a UTF-16 pair is no text: it cannot be stored as UTF-8, so it is refused here.
    api.addHook('preValidation', async (request, reply) => {
      if (request.body === undefined || request.body === null) request.body = {}
      const bad = badTextField(request.body)
      if (bad !== undefined) return reply.send(fail(`请求参数有误: ${bad === '' ? '请求体' : `字段 ${bad} `}包含无效字符`))
    })
    await api.register(accountRoutes)
    await api.register(smsRoutes)
    await api.register(feedbackRoutes)
    await api.register(homeRoutes)
    await api.register(noticesRoutes)
    await api.register(publishingRoutes)
    await api.register(messagesRoutes)
    await api.register(lookupsRoutes)
    await api.register(attachmentsRoutes)
    await api.register(chatRoutes)
    await api.register(vehiclesRoutes)
    await api.register(facesRoutes)
    await api.register(boardsRoutes)
    await api.register(casesRoutes)
    await api.register(peopleRoutes)
    await api.register(reviewRoutes)
    await api.register(registerRoutes)
  })
  return app
}
