import { device } from '@/core/platform'
import { loginState } from '@/core/session'
import { chatSocketAddress, chatSocketProtocols } from './address'
import { createConversation, sameId, type Change, type ChatMessage, type Conversation, type Frame, type Party } from './conversation'
import { createOutbox, type OutboxEvents } from './outbox'
import { createReconnectingSocket, type ReconnectingSocket } from './reconnecting-socket'

/** An older page not answered within this time is asked for again. */
export const OLDER_RETRY_MS = 4000

/**
 * "connecting" until the first connection is answered, "retrying" after a lost or failed one, until
 * a connection is answered.
 */
export type ChatStatus = 'connecting' | 'open' | 'retrying'

export interface ChatSessionOptions {
  own: Party
  peer: Party
  baseUrl: () => string
  token: () => string
  windowWidth: () => number
}

/**
 * One conversation over its socket: page 1 on every opening, the read receipt after page 1 and
 * after each pushed message, and the next older page at once when a page brought only messages
 * listed already; an older page with no answer is asked for again, and a text that is not echoed
 * back is handed back to the screen. The screen listens to what changed, to the connection's status
 * and to texts that did not arrive.
 */
export function createChatSession(options: ChatSessionOptions) {
  const conversation: Conversation = createConversation(options.own, options.peer, options.windowWidth)
  let status: ChatStatus = 'connecting'
  let hasOpened = false
  let onChange: ((change: Change) => void) | undefined
  let onStatus: ((status: ChatStatus) => void) | undefined
  let onText: OutboxEvents | undefined
  const outbox = createOutbox(() => onText)
  const ownTexts = (messages: readonly ChatMessage[]): string[] => messages
    .filter((message) => message.kind === '0' && sameId(message.sendUserId, options.own.id) && typeof message.payload === 'string')
    .map((message) => message.payload as string)

  const setStatus = (next: ChatStatus) => {
    status = next
    onStatus?.(next)
  }
  let olderTimer: ReturnType<typeof setTimeout> | undefined
  // A connection counts as open once the server has answered on it: one that a server accepts and
  // drops at once (a session it refuses) leaves the line saying it reconnects, without a flicker.
  let isAnswered = false
  // False while a screen of the chat's own covers it: messages still arrive, but are not marked
  // read until the user sees them.
  let isInView = true
  const send = (frame: Frame | null): boolean => (frame ? socket.send(frame) : false)
  const sendReceipt = () => { if (isInView) send(conversation.receipt()) }

  /** Asks for the next older page and waits for its answer; a reconnection asks for page 1 anyway. */
  function sendOlder(): boolean {
    if (!send(conversation.olderPage())) return false
    clearTimeout(olderTimer)
    olderTimer = setTimeout(() => {
      olderTimer = undefined
      if (conversation.olderLost() && socket.isOpen) sendOlder()
    }, OLDER_RETRY_MS)
    return true
  }

  const socket: ReconnectingSocket = createReconnectingSocket({
    address: () => chatSocketAddress(options.baseUrl()),
    protocols: () => chatSocketProtocols(options.token()),
    onOpen() {
      hasOpened = true
      isAnswered = false
      // Told as it is (the loading text goes); "open" waits for the server's first answer.
      setStatus(status)
      send(conversation.firstPage())
    },
    onDown() {
      outbox.connectionLost()
      setStatus('retrying')
    },
    onFrame(text) {
      if (!isAnswered) {
        isAnswered = true
        setStatus('open')
      }
      const before = conversation.messages
      const change = conversation.receive(text)
      if (change.kind === 'append') outbox.seen(ownTexts(conversation.messages.slice(-1)))
      if (change.kind === 'replace') {
        // Page 1 after a reconnection may hold texts sent just before the connection went down.
        const known = new Set(before.map((message) => String(message.id)))
        outbox.seen(ownTexts(conversation.messages.filter((message) => !known.has(String(message.id)))))
      }
      if (!conversation.isLoadingOlder) {
        clearTimeout(olderTimer)
        olderTimer = undefined
      }
      if (change.kind === 'known') sendOlder()
      if (change.kind === 'replace' || change.kind === 'append') sendReceipt()
      onChange?.(change)
    },
  })

  return {
    conversation,
    get status() { return status },
    get hasOpened() { return hasOpened },
    get isOpen() { return socket.isOpen },
    /** Connects (and reconnects after losses) until `stop()`. */
    start(): void {
      if (!socket.isOpen) setStatus(hasOpened ? 'retrying' : 'connecting')
      socket.start()
    },
    stop(): Promise<void> {
      clearTimeout(olderTimer)
      olderTimer = undefined
      outbox.clear()
      return socket.stop()
    },
    /** Ends the wait before the next attempt at once (the user asked to reconnect). */
    retryNow: (): void => socket.retryNow(),
    /**
     * Whether the user can see the conversation. The socket stays open either way; the read
     * receipt waits until it is in view again.
     */
    setInView(inView: boolean): void {
      if (isInView === inView) return
      isInView = inView
      if (inView && socket.isOpen) sendReceipt()
    },
    send,
    /** Sends a text; it is handed back to `listen`'s `texts` if it does not arrive. */
    sendText(text: string): boolean {
      if (!send(conversation.message('0', text))) return false
      outbox.sent(text)
      return true
    },
    /** Asks for the next older page; false while one is on its way, after the last, or when not connected. */
    loadOlder: (): boolean => (socket.isOpen ? sendOlder() : false),
    listen(changes: (change: Change) => void, statuses: (status: ChatStatus) => void, texts?: OutboxEvents): void {
      onChange = changes
      onStatus = statuses
      onText = texts
    },
  }
}

export type ChatSession = ReturnType<typeof createChatSession>

/** A conversation of the signed-in user with this peer, on the server the user signed in to. */
export function chatWith(peer: Party): ChatSessionOptions {
  return {
    own: { id: loginState.user?.userId ?? '', name: String(loginState.user?.name ?? '') },
    peer,
    baseUrl: () => loginState.baseUrl,
    token: () => loginState.token,
    windowWidth: () => device.windowWidth(),
  }
}

const sessionKey = ({ own, peer }: ChatSessionOptions) => `${String(own.id)}:${String(peer.id)}`

/** A prepared session not claimed within this time is closed (the chat never opened). */
export const UNCLAIMED_MS = 15_000

let prepared: { key: string; session: ChatSession; timer: ReturnType<typeof setTimeout> } | undefined

function dropPrepared(): void {
  if (!prepared) return
  clearTimeout(prepared.timer)
  void prepared.session.stop()
  prepared = undefined
}

/**
 * Starts the conversation's socket and page 1 now, while the chat screen's code is still on its
 * way: called on the tap that opens the chat, so the first messages can be there when it draws.
 */
export function prepareChat(options: ChatSessionOptions): void {
  dropPrepared()
  const session = createChatSession(options)
  session.start()
  prepared = { key: sessionKey(options), session, timer: setTimeout(dropPrepared, UNCLAIMED_MS) }
}

/** The session prepared for this peer, or a new one (not started). */
export function claimChat(options: ChatSessionOptions): ChatSession {
  if (prepared && prepared.key === sessionKey(options)) {
    const { session, timer } = prepared
    clearTimeout(timer)
    prepared = undefined
    return session
  }
  dropPrepared()
  return createChatSession(options)
}
