import { decodeContent, encodeContent, kindOf, messageTypeOf, type MessageKind, type Payload, type VideoPayload } from './codec'
import { fitSize, sendingTime } from './fit'

export const FIRST_PAGE_SIZE = 15
export const OLDER_PAGE_SIZE = 10

type Id = string | number

export interface Party { id: Id; name: string }

/** A stored message as the server sends it, with its decoded payload. */
export interface ChatMessage {
  id: Id
  time?: string
  type?: unknown
  messageType: unknown
  sendUserId: Id
  sendUserName?: string
  acceptUserId: Id
  acceptUserName?: string
  content: string
  createTime?: string
  isRead?: boolean
  kind: MessageKind
  payload: Payload
}

export interface Frame { action: string; data: Record<string, unknown> }

/** What a received frame changed in the list. */
export type Change =
  | { kind: 'none' }
  | { kind: 'replace' }
  | { kind: 'prepend'; anchorId: Id | undefined }
  /** An older page of messages all listed already (new ones moved the pages along): ask for the next. */
  | { kind: 'known' }
  | { kind: 'append'; id: Id }

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

/**
 * One conversation between the user and a peer: the frames to send and what the received frames
 * do to the list (oldest first). It holds no socket; the chat screen sends what it returns.
 */
export function createConversation(own: Party, peer: Party, windowWidth: () => number) {
  let messages: ChatMessage[] = []
  let pageNumber = 1
  let isLoadingOlder = false
  let hasOlder = true
  // The older page on its way; a reply to any other older page (a late answer to one asked again)
  // is dropped, as its messages may no longer be the oldest.
  let pendingPage = 0

  function decode(raw: unknown, refit: boolean): ChatMessage | undefined {
    if (typeof raw !== 'object' || raw === null) return undefined
    const message = raw as Record<string, unknown>
    const kind = kindOf(message.messageType ?? message.type)
    if (!kind || message.id === undefined || message.id === null) return undefined
    let payload = decodeContent(kind, message.content)
    if (payload === undefined) return undefined
    if (refit && kind === '2' && typeof payload === 'object') {
      const video = payload as VideoPayload
      if (video.width > 0 && video.height > 0) payload = { ...video, ...fitSize(video, windowWidth()) }
    }
    return { ...(message as unknown as ChatMessage), kind, payload }
  }

  const between = (message: Record<string, unknown>): boolean =>
    (sameId(message.sendUserId, peer.id) && sameId(message.acceptUserId, own.id))
    || (sameId(message.sendUserId, own.id) && sameId(message.acceptUserId, peer.id))

  function query(pageIndex: number, pageSize: number): Frame {
    return {
      action: 'queryMessage',
      data: { sendUserId: own.id, sendUserName: own.name, acceptUserId: peer.id, acceptUserName: peer.name, pageIndex, pageSize },
    }
  }

  return {
    get messages(): readonly ChatMessage[] { return messages },
    get isLoadingOlder() { return isLoadingOlder },
    get hasOlder() { return hasOlder },

    /** Page 1, asked for on every opening of the socket: the numbering of older pages starts over. */
    firstPage(): Frame {
      pageNumber = 1
      isLoadingOlder = false
      pendingPage = 0
      hasOlder = true
      return query(1, FIRST_PAGE_SIZE)
    },

    /** The next older page; null while one is on its way or after an empty one. */
    olderPage(): Frame | null {
      if (isLoadingOlder || !hasOlder || messages.length === 0) return null
      isLoadingOlder = true
      pageNumber += 1
      pendingPage = pageNumber
      return query(pageNumber, OLDER_PAGE_SIZE)
    },

    /**
     * The older page asked for got no answer (the server may drop a frame of a busy client): the
     * next `olderPage()` asks for the same page again. False when none was on its way.
     */
    olderLost(): boolean {
      if (!isLoadingOlder) return false
      isLoadingOlder = false
      pageNumber -= 1
      return true
    },

    /** The "readMessage" frame due now, if any: the peer's last message is to the user and unread. */
    receipt(): Frame | null {
      const last = messages.at(-1)
      const fromPeer = [...messages].reverse().find((message) => sameId(message.sendUserId, peer.id))
      if (!last || !fromPeer || !sameId(fromPeer.acceptUserId, own.id) || fromPeer.isRead === true) return null
      return {
        action: 'readMessage',
        data: { acceptUserId: own.id, acceptUserName: own.name, sendUserId: peer.id, sendUserName: peer.name, createTime: last.createTime },
      }
    },

    /** A message to send; nothing is listed until the server echoes it. */
    message(kind: MessageKind, payload: Payload): Frame {
      const messageType = messageTypeOf(kind)
      return {
        action: 'sendMessage',
        data: {
          time: sendingTime(), type: messageType, messageType,
          sendUserId: own.id, sendUserName: own.name, acceptUserId: peer.id, acceptUserName: peer.name,
          content: encodeContent(kind, payload),
        },
      }
    },

    /** Applies one received frame; invalid JSON and frames of other conversations change nothing. */
    receive(text: string): Change {
      let frame: { action?: unknown; data?: unknown; pageNum?: unknown }
      try {
        frame = JSON.parse(text) as typeof frame
      } catch {
        return { kind: 'none' }
      }
      if (typeof frame !== 'object' || frame === null) return { kind: 'none' }
      if (frame.action === 'queryMessage') {
        if (!Array.isArray(frame.data)) return { kind: 'none' }
        const page = Number(frame.pageNum)
        if (page !== 1) {
          if (page !== pendingPage) return { kind: 'none' }
          pendingPage = 0
          isLoadingOlder = false
        }
        if (frame.data.length === 0) {
          if (page !== 1) hasOlder = false
          return { kind: 'none' }
        }
        const decoded = [...frame.data].reverse()
          .filter((raw) => typeof raw === 'object' && raw !== null && between(raw as Record<string, unknown>))
          .map((raw) => decode(raw, true))
          .filter((message): message is ChatMessage => message !== undefined)
        if (page === 1) {
          messages = decoded
          return { kind: 'replace' }
        }
        // Pages are numbered by the server with the newer size, so they overlap: drop by id.
        const known = new Set(messages.map((message) => String(message.id)))
        const older = decoded.filter((message) => !known.has(String(message.id)))
        const anchorId = messages[0]?.id
        messages = [...older, ...messages]
        return older.length > 0 ? { kind: 'prepend', anchorId } : { kind: 'known' }
      }
      if (frame.action === 'sendMessage') {
        const raw = frame.data
        if (typeof raw !== 'object' || raw === null || !between(raw as Record<string, unknown>)) return { kind: 'none' }
        const message = decode(raw, false)
        if (!message || messages.some((known) => sameId(known.id, message.id))) return { kind: 'none' }
        messages = [...messages, message]
        return { kind: 'append', id: message.id }
      }
      return { kind: 'none' }
    },

    /** Each opening of the screen starts empty. */
    reset(): void {
      messages = []
      pageNumber = 1
      isLoadingOlder = false
      pendingPage = 0
      hasOlder = true
    },
  }
}

export type Conversation = ReturnType<typeof createConversation>
