import { createHash, type Hash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './db.js'
import { fail } from './envelope.js'

/**
 * `Idempotency-Key` on the write routes a phone may send again after a reply it never received:
 * the first request with a key runs, a later one with the same key and the same body gets the
 * first answer again without running the route, for 24 hours. Keys are the user's own: two users
 * never share one. Only a write that happened (HTTP 200, `state` true) is remembered; a refusal
 * wrote nothing, so the same key may be sent again, with the same body or a corrected one.
 */

/** The routes that honour the header; on any other route it is ignored. */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  '/wgh/pirInfoManage/addorEditInfo',
  '/carManagement/socialCarManagement/saveCars',
  '/znyj/warningInstance/save',
  '/znyj/warningInstance/saveResult',
  '/complaintManeger/operation',
  '/work/order/updateWorkOrderState',
  '/qx/feedback/save',
  '/pt/attachment/upload',
])

export const IDEMPOTENCY_TTL_MS = 24 * 3600_000
/** A key still marked as being handled after this long belongs to a request that never finished. */
export const IDEMPOTENCY_LEASE_MS = 10 * 60_000
/** A UUID fits, and so does one with a suffix (a record's key and the number of its picture). */
export const KEY_PATTERN = /^[A-Za-z0-9_:-]{16,128}$/
/** Set on an answer that was given before, so a client (and a person reading logs) can tell. */
export const REPLAYED_HEADER = 'idempotent-replayed'

export const BAD_KEY = '请求参数有误: Idempotency-Key 应为16到128个字母、数字或 - _ :'
export const KEY_IN_PROGRESS = '该请求正在处理中,请稍后再试'
export const KEY_REUSED = '请求参数有误: Idempotency-Key 已用于另一请求'
const BODY_TOO_LARGE = '请求内容过大'

/** Any body matches a key stored with this fingerprint (its body could not be read to the end). */
const ANY_BODY = '*'

interface KeyRow { route: string; fingerprint: string | null; status: number | null; content_type: string | null; reply: string | null }

interface Claim {
  userId: number
  key: string
  body: BodyDigest
  isSettled: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim
  }
}

function keysRepository(db: Db) {
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
  // Takes the key unless a live row holds it: one that is not expired, and either answered or
  // still within its lease. One statement, so two requests with one key never both take it.
  const claim = db.prepare(`
    INSERT INTO idempotency_keys (user_id, key, route, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, key) DO UPDATE SET route = excluded.route, fingerprint = NULL, status = NULL,
      content_type = NULL, reply = NULL, created_at = excluded.created_at
    WHERE idempotency_keys.created_at < ? OR (idempotency_keys.status IS NULL AND idempotency_keys.created_at < ?)`)
  const find = db.prepare<KeyRow>('SELECT route, fingerprint, status, content_type, reply FROM idempotency_keys WHERE user_id = ? AND key = ?')
  const complete = db.prepare(`UPDATE idempotency_keys SET fingerprint = ?, status = ?, content_type = ?, reply = ?
    WHERE user_id = ? AND key = ? AND status IS NULL`)
  const release = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL')
  return {
    claim(userId: number, key: string, route: string, now: number): boolean {
      purge.run(now - IDEMPOTENCY_TTL_MS)
      return claim.run(userId, key, route, now, now - IDEMPOTENCY_TTL_MS, now - IDEMPOTENCY_LEASE_MS).changes === 1
    },
    find: (userId: number, key: string) => find.get(userId, key),
    complete(claim: Claim, status: number, contentType: string, reply: string): void {
      complete.run(claim.body.digest() ?? ANY_BODY, status, contentType, reply, claim.userId, claim.key)
    },
    release: (claim: Claim) => { release.run(claim.userId, claim.key) },
  }
}

/**
 * The SHA-256 of a request body as it arrives, fed chunk by chunk. A multipart body has a new
 * boundary on every send, so the boundary is left out: the same fields and file give the same
 * digest. A boundary split over two chunks is found, as the last bytes that could start one are
 * held back until the next chunk.
 */
export class BodyDigest {
  private readonly hash: Hash
  private readonly boundary: Buffer | null
  private held = Buffer.alloc(0)
  private result: string | null = null
  bytes = 0

  constructor(contentType: string | undefined) {
    const type = (contentType ?? '').toLowerCase()
    const base = type.split(';')[0].trim()
    const boundary = base === 'multipart/form-data' ? /boundary="?([^";]+)"?/i.exec(contentType ?? '')?.[1] : undefined
    this.boundary = boundary ? Buffer.from(boundary) : null
    this.hash = createHash('sha256').update(`${base}\n`)
  }

  feed(chunk: Buffer): void {
    this.bytes += chunk.length
    if (!this.boundary) {
      this.hash.update(chunk)
      return
    }
    const data = this.held.length > 0 ? Buffer.concat([this.held, chunk]) : chunk
    let start = 0
    for (let at = data.indexOf(this.boundary, start); at !== -1; at = data.indexOf(this.boundary, start)) {
      this.hash.update(data.subarray(start, at))
      start = at + this.boundary.length
    }
    const keep = Math.min(this.boundary.length - 1, data.length - start)
    this.hash.update(data.subarray(start, data.length - keep))
    this.held = Buffer.from(data.subarray(data.length - keep))
  }

  end(): void {
    this.hash.update(this.held)
    this.result = this.hash.digest('hex')
  }

  /** The digest once the whole body went by; null while it has not. */
  digest(): string | null {
    return this.result
  }
}

/**
 * Watches the body the route reads, without reading it: the stream is paused before the listener
 * is added, so nothing flows until the body parser (or the multipart reader) resumes it, and both
 * see every chunk.
 */
function watchBody(raw: IncomingMessage, digest: BodyDigest): void {
  raw.pause()
  raw.on('data', (chunk: Buffer) => digest.feed(chunk))
  raw.on('end', () => digest.end())
}

/** Reads the whole body into the digest; false once it grows past `limit`. */
async function readBody(raw: IncomingMessage, digest: BodyDigest, limit: number): Promise<boolean> {
  for await (const chunk of raw) {
    digest.feed(chunk as Buffer)
    if (digest.bytes > limit) {
      raw.destroy()
      return false
    }
  }
  digest.end()
  return true
}

function isWriteDone(statusCode: number, payload: unknown): payload is string {
  if (statusCode !== 200 || typeof payload !== 'string') return false
  try {
    return (JSON.parse(payload) as { state?: unknown } | null)?.state === true
  } catch {
    return false
  }
}

/** Registered in the API scope after the token check, which sets the user the keys belong to. */
export const idempotency = fp(async (scope: FastifyInstance) => {
  const keys = keysRepository(scope.db)
  const uploadLimit = Math.floor(scope.settings.uploadMaxMb * 1024 * 1024) + 64 * 1024

  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key']
    const route = request.routeOptions.url ?? ''
    if (header === undefined || !IDEMPOTENT_ROUTES.has(route) || !request.user) return
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) return reply.code(400).send(fail(BAD_KEY, 400))

    const userId = request.user.id
    const body = new BodyDigest(request.headers['content-type'])
    if (keys.claim(userId, header, route, scope.now())) {
      request.idempotencyClaim = { userId, key: header, body, isSettled: false }
      watchBody(request.raw, body)
      return
    }
    const row = keys.find(userId, header)
    if (!row || row.status === null || row.reply === null) return reply.code(409).send(fail(KEY_IN_PROGRESS, 409))
    if (row.route !== route) return reply.code(422).send(fail(KEY_REUSED, 422))
    const limit = request.headers['content-type']?.toLowerCase().startsWith('multipart/') ? uploadLimit : request.routeOptions.bodyLimit
    if (!(await readBody(request.raw, body, limit))) return reply.code(413).send(fail(BODY_TOO_LARGE, 413))
    if (row.fingerprint !== ANY_BODY && row.fingerprint !== body.digest()) return reply.code(422).send(fail(KEY_REUSED, 422))
    return reply.code(row.status).header('content-type', row.content_type ?? 'application/json; charset=utf-8')
      .header(REPLAYED_HEADER, 'true').send(row.reply)
  })

  scope.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim
    if (!claim || claim.isSettled) return payload
    claim.isSettled = true
    if (isWriteDone(reply.statusCode, payload)) keys.complete(claim, reply.statusCode, String(reply.getHeader('content-type') ?? ''), payload)
    else keys.release(claim)
    return payload
  })
}, { name: 'idempotency', decorators: { fastify: ['db', 'settings', 'now'] } })
