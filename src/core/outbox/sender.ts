import { watch } from 'vue'
import { isOffline, SAVE_REFUSED, uploadAttachment, type AttachmentId, type ReplyOutcome } from '@/core/http'
import { loginState, signedInUserId } from '@/core/session'
import { outbox } from './index'
import { kindOf } from './kinds'
import type { OutboxRecord } from './store'

const userOf = () => (loginState.token ? signedInUserId() : undefined)

export const UNKNOWN_FORM = '无法发送此类记录'

type Ended = 'next' | 'stop'

async function sendOne(user: string, record: OutboxRecord): Promise<Ended> {
  const kind = await kindOf(record.form)
  if (!kind) {
    await outbox.setState(user, record.id, { kind: 'failed', msg: UNKNOWN_FORM })
    return 'next'
  }
  await outbox.setState(user, record.id, { kind: 'sending' })
  const backToWaiting = async (unanswered = record.state.kind === 'waiting' && record.state.unanswered === true) => {
    await outbox.setState(user, record.id, unanswered ? { kind: 'waiting', unanswered: true } : { kind: 'waiting' })
    return 'stop' as const
  }

  // A send that got no answer may have been written: look before sending again.
  if (record.state.kind === 'waiting' && record.state.unanswered && kind.isThere) {
    const there = await kind.isThere((record.content as KeptContent).data)
    if (there === null) return backToWaiting(true)
    if (there) {
      await outbox.setState(user, record.id, { kind: 'sent' })
      return 'next'
    }
  }

  const kept = record.content as KeptContent
  let content = kept.data
  if (kind.prepare) {
    const prepared = await kind.prepare(content)
    if (prepared === null) return backToWaiting()
    content = prepared
  }

  const fileIds: AttachmentId[] = []
  if (record.pictures.length > 0 && kind.pictures) {
    const fields = kind.pictures
    const replies = await Promise.all(record.pictures.map((picture, index) =>
      uploadAttachment(picture.file, fields, picture.name, { headers: { 'Idempotency-Key': `${record.id}.${index}` } })))
    if (replies.some((reply) => reply === null)) return backToWaiting()
    const refused = replies.find((reply) => reply?.code !== 200 || reply.data?.[0]?.id === undefined)
    if (refused) {
      await outbox.setState(user, record.id, { kind: 'failed', msg: String(refused.msg ?? '图片上传失败') })
      return 'next'
    }
    for (const reply of replies) fileIds.push(reply!.data![0].id)
  }

  let outcome: ReplyOutcome | null = null
  const reply = await kind.send(content, fileIds, {
    quiet: true,
    headers: { 'Idempotency-Key': record.id },
    onOutcome: (ended) => { outcome = ended },
  })
  if (reply && (kind.taken ? kind.taken(reply) : reply.state === true)) {
    await outbox.setState(user, record.id, { kind: 'sent' })
    return 'next'
  }
  const ended = outcome as ReplyOutcome | null
  if (reply) {
    await outbox.setState(user, record.id, { kind: 'failed', msg: String(reply.msg || SAVE_REFUSED(Number(reply.code ?? 200))) })
    return 'next'
  }
  switch (ended?.kind) {
    case 'refused':
      await outbox.setState(user, record.id, { kind: 'failed', msg: ended.msg ?? SAVE_REFUSED(ended.status) })
      return 'next'
    case 'missing':
      await outbox.setState(user, record.id, { kind: 'failed', msg: '后台请求错误，请联系管理员' })
      return 'next'
    case 'signed-out':
      return backToWaiting()
    default:
      // No answer, a 5xx or a page that is not the server's: the record may have been written.
      if (kind.isThere) return backToWaiting(true)
      await outbox.setState(user, record.id, { kind: 'uncertain' })
      return 'stop'
  }
}

/** What the road keeps of a form: its fields (to open it again with "编辑") and what its kind sends. */
export interface KeptContent<T = unknown> {
  fields: Record<string, unknown>
  data: T
}

let running: Promise<void> | null = null
let again = false

/** Records this run is sending right now (a "sending" record not among them was cut off). */
const sendingNow = new Set<string>()

async function run(): Promise<void> {
  const user = userOf()
  if (!user) return
  const tried = new Set<string>()
  for (;;) {
    if (isOffline() || userOf() !== user) return
    const entries = await outbox.list(user)
    // A record left "sending" (the app closed during its send) may have been written.
    for (const entry of entries) {
      if (entry.state.kind === 'sending' && !sendingNow.has(entry.id)) {
        const kind = await kindOf(entry.form)
        entry.state = kind?.isThere ? { kind: 'waiting', unanswered: true } : { kind: 'uncertain' }
        await outbox.setState(user, entry.id, entry.state)
      }
    }
    const next = entries.find((entry) => entry.state.kind === 'waiting' && !tried.has(entry.id))
    if (!next) return
    tried.add(next.id)
    const record = await outbox.get(user, next.id)
    if (!record) continue
    sendingNow.add(record.id)
    try {
      if ((await sendOne(user, record)) === 'stop') return
    } finally {
      sendingNow.delete(record.id)
    }
  }
}

/** Sends the signed-in user's waiting records, one at a time, oldest first. */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = run().catch(() => undefined).finally(() => {
    running = null
    if (again) {
      again = false
      void sendOutbox()
    }
  })
  return running
}

/** "立即发送" and "再次发送": the record waits again (a refusal is tried anew) and sending starts. */
export async function sendNow(id: string): Promise<void> {
  const user = userOf()
  if (!user) return
  const record = await outbox.get(user, id)
  if (!record || record.state.kind === 'sent' || record.state.kind === 'sending') return
  // "再次发送" of a record that may have been written: the same key lets a server that knows it
  // answer with the first answer instead of writing again.
  await outbox.setState(user, id, { kind: 'waiting' })
  await sendOutbox()
}

let isStarted = false
/** Starts sending now, when the browser comes online, when the page shows again and after each sign-in. */
export function startOutboxSending(): void {
  if (isStarted) return
  isStarted = true
  window.addEventListener('online', () => { void sendOutbox() })
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') void sendOutbox() })
  watch(userOf, (user) => { if (user) void sendOutbox() }, { immediate: true })
}
