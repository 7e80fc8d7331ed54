import websocket from '@fastify/websocket'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { WebSocket } from 'ws'
import { hashToken, signedIn, userOfToken } from '../auth.js'
import { ok } from '../envelope.js'
import { parseClientJson } from '../json-body.js'
import { MAX_PAGE_INDEX } from '../paging.js'
import { originAllowed } from '../hosts.js'
import { absoluteUrl } from '../origin.js'
import type { ChatRow } from '../repositories/chat.js'
import { communityDay } from '../repositories/usage.js'
import type { UserRow } from '../repositories/users.js'
import { personInitialOf } from '../seed/initials.js'
import { CLOSE_POLICY } from '../session-sockets.js'
import { badTextField, cutToCharacters, hasVisibleText } from '../text.js'
import { Keyed } from './lookups.js'
import { idOf, NO_BODY, reply, TEXT } from './schemas.js'

export const SOCKET_PATH = '/im'
/** The subprotocol the socket answers; the client offers it beside its token. */
export const PROTOCOL = 'im'
export const MAX_FRAME_BYTES = 64 * 1024
const MAX_CONTENT = 60 * 1024
const MAX_PAGE_SIZE = 50
// Per connection: a burst of 40 frames, refilled at 20 a second; excess is dropped, and a
// connection that keeps sending past the limit is closed.
const BURST = 40
const REFILL_PER_SECOND = 20
const DROPS_BEFORE_CLOSE = 200

const MESSAGE_TYPES = new Set(['0', '1', '2', '3'])

/** A stored message as the client reads it: text is type 0, the other kinds their digit as text. */
function outgoing(request: FastifyRequest, row: ChatRow) {
  const messageType = row.messageType === '0' ? 0 : row.messageType
  return {
    id: row.id, time: row.time, type: messageType, messageType,
    sendUserId: row.sendUserId, sendUserName: row.sendUserName, acceptUserId: row.acceptUserId, acceptUserName: row.acceptUserName,
    content: withAbsoluteMedia(request, row), createTime: row.createTime, isRead: row.isRead === 1,
  }
}

/** Seeded pictures carry server paths; they are sent as addresses on the host the client reached. */
function withAbsoluteMedia(request: FastifyRequest, row: ChatRow): string {
  if (row.messageType !== '1' && row.messageType !== '2') return row.content
  try {
    const payload = JSON.parse(Buffer.from(row.content, 'base64').toString('utf8')) as Record<string, unknown>
    if (typeof payload.url !== 'string' || !payload.url.startsWith('files/')) return row.content
    payload.url = absoluteUrl(request, payload.url)
    if (typeof payload.thumImageUrl === 'string') payload.thumImageUrl = absoluteUrl(request, payload.thumImageUrl)
    return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64')
  } catch {
    return row.content
  }
}

/** The token a connection offers: the `token` header (native shells) or an offered subprotocol. */
function offeredToken(request: FastifyRequest): unknown {
  if (typeof request.headers.token === 'string' && request.headers.token !== '') return request.headers.token
  const offered = String(request.headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim())
  return offered.find((part) => /^[0-9a-f]{64}$/.test(part))
}

const sameId = (a: unknown, b: number) => idOf(a) === b

interface Frame { action?: unknown; data?: Record<string, unknown> }

/** The address book and the unread counts (behind the API's token check). */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chat } = app.repos

  app.post('/addressBook/list', {
    schema: {
      body: Type.Object({ name: Type.Optional(TEXT(50)) }),
      response: reply(Keyed(Type.Object({ id: Type.Integer(), name: Type.String(), depName: Type.String() }))),
    },
  }, async (request) => {
    const sections = new Map<string, { id: number; name: string; depName: string }[]>()
    for (const contact of chat.contacts(signedIn(request).id, (request.body.name ?? '').trim())) {
      const key = personInitialOf(contact.name)
      sections.set(key, [...(sections.get(key) ?? []), contact])
    }
    const keys = [...sections.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    return ok(Object.fromEntries(keys.map((key) => [key, sections.get(key) ?? []])))
  })

  app.post('/messageList/countNum', {
    schema: { ...NO_BODY, response: reply(Type.Array(Type.Object({ sendUserId: Type.Integer(), num: Type.Integer() }))) },
  }, async (request) => ok(chat.unreadCounts(signedIn(request).id)))
}

/**
 * The chat socket. It checks the token itself (a browser cannot send the API's header on a socket)
 * and the Origin of browser connections, before the upgrade.
 */
export async function chatSocketRoutes(app: FastifyInstance): Promise<void> {
  const { chat, usage, users } = app.repos
  const sessions = app.sessionSockets
  // One warning per user and day when the daily bound is reached, not one per dropped message.
  const warned = new Set<string>()
  const tokenHashes = new WeakMap<FastifyRequest, string>()

  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: {
        maxPayload: MAX_FRAME_BYTES,
        // The token travels as a second offered protocol; only "im" is ever answered.
        handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
      },
      // A client can make these at will (a frame over the limit, a broken connection): one warning
      // line each, without a stack, instead of an error with its trace.
      errorHandler: (error, socket, request) => {
        const code = (error as { code?: string }).code
        const what = code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? `a frame over ${MAX_FRAME_BYTES} bytes` : code ?? error.message
        request.log.warn(`chat socket of user ${request.user?.id ?? '-'} closed: ${what}`)
        socket.terminate()
      },
    })

    sockets.addHook('onRequest', async (request, reply) => {
      const token = offeredToken(request)
      const user = userOfToken(users, token)
      if (!user) return reply.code(401).send({ code: 401, state: false, msg: '请先登录' })
      tokenHashes.set(request, hashToken(String(token)))
      const origin = request.headers.origin
      // Compared with the hosts the back end answers to, never with an origin made from the request's
      // own Host header, which a rebinding page sets to its own name.
      const allowed = origin === undefined || originAllowed(app, origin)
      if (!allowed) return reply.code(403).send({ code: 403, state: false, msg: '来源不被允许' })
      request.user = user
    })

    sockets.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
      const user = signedIn(request)
      sessions.add(socket, user.id, tokenHashes.get(request) ?? '')
      let tokens = BURST
      let last = Date.now()
      let drops = 0

      const send = (target: WebSocket, frame: object) => {
        if (target.readyState === target.OPEN) target.send(JSON.stringify(frame))
      }

      socket.on('message', (raw, isBinary) => {
        const now = Date.now()
        tokens = Math.min(BURST, tokens + ((now - last) / 1000) * REFILL_PER_SECOND)
        last = now
        if (tokens < 1) {
          drops += 1
          if (drops >= DROPS_BEFORE_CLOSE) socket.close(CLOSE_POLICY, 'too many frames')
          return
        }
        tokens -= 1
        // A frame counts only while its session lasts; one after the session ended closes the socket.
        if (!sessions.stillValid(socket)) return
        if (isBinary) return
        const frame = parseClientJson(raw.toString()) as Frame | undefined
        if (typeof frame !== 'object' || frame === null || typeof frame.data !== 'object' || frame.data === null) return
        // Every text of a frame is whole: one holding half of a UTF-16 pair drops the frame.
        if (badTextField(frame) !== undefined) return
        handle(frame.action, frame.data)
      })

      socket.on('close', () => { sessions.remove(socket) })

      // Identity comes from the token: a frame that names another user as its own is dropped.
      const peerOf = (value: unknown): UserRow | undefined => {
        const id = idOf(value)
        return id === undefined || id === user.id ? undefined : users.findById(id)
      }

      function handle(action: unknown, data: Record<string, unknown>) {
        if (action === 'queryMessage') {
          const peer = peerOf(data.acceptUserId)
          const pageIndex = idOf(data.pageIndex)
          const pageSize = idOf(data.pageSize)
          if (!sameId(data.sendUserId, user.id) || !peer || !pageIndex || pageIndex > MAX_PAGE_INDEX || !pageSize || pageSize > MAX_PAGE_SIZE) return
          const rows = chat.page(user.id, peer.id, pageIndex, pageSize)
          send(socket, { action: 'queryMessage', pageNum: pageIndex, data: rows.map((row) => outgoing(request, row)) })
        } else if (action === 'sendMessage') {
          const peer = peerOf(data.acceptUserId)
          const messageType = String(data.messageType ?? '')
          const content = data.content
          if (!sameId(data.sendUserId, user.id) || !peer || !MESSAGE_TYPES.has(messageType)) return
          if (typeof content !== 'string' || content === '' || content.length > MAX_CONTENT) return
          if (messageType === '0' && !hasVisibleText(content)) return
          // Past the user's daily bound the message is dropped unstored; the client's echo time-out
          // hands the text back to the input.
          const bytes = Buffer.byteLength(content)
          const { chatDailyMessages, chatDailyMb } = app.settings
          if (!usage.take(user.id, { 'chat-messages': [1, chatDailyMessages], 'chat-bytes': [bytes, Math.floor(chatDailyMb * 1024 * 1024)] })) {
            const key = `${communityDay(Date.now())} ${user.id}`
            if (!warned.has(key)) request.log.warn(`chat of user ${user.id} is over its daily bound; further messages are dropped`)
            warned.add(key)
            return
          }
          const time = typeof data.time === 'string' ? cutToCharacters(data.time, 8) : ''
          const row = chat.add({ sendUserId: user.id, acceptUserId: peer.id, messageType, content, time })
          const frame = { action: 'sendMessage', data: outgoing(request, row) }
          for (const target of [...sessions.of(user.id), ...sessions.of(peer.id)]) send(target, frame)
        } else if (action === 'readMessage') {
          const peer = peerOf(data.sendUserId)
          if (!sameId(data.acceptUserId, user.id) || !peer || typeof data.createTime !== 'string' || data.createTime.length > 40) return
          chat.markRead(user.id, peer.id, data.createTime)
        }
      }
    })
  })
}
