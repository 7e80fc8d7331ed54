import { ref, watch } from 'vue'
import { toast } from '@/core/platform/toast'
import { signedInUserId } from '@/core/session'
import { createOutboxStore, type OutboxEntry } from './store'

export {
  createOutboxStore, expiryText, stateText, EXPIRY_WARNING_DAY, KEEP_DAYS, MAX_PICTURE_BYTES, MAX_RECORDS, OUTBOX_FULL,
  OUTBOX_INSECURE, OUTBOX_NO_SPACE, OutboxRefused,
} from './store'
export type { NewOutboxRecord, OutboxChange, OutboxEntry, OutboxPicture, OutboxRecord, OutboxState, OutboxStore } from './store'

/** Said when records were dropped after their seven days. */
export const expiredNotice = (records: OutboxEntry[]): string =>
  records.length === 1
    ? `待发送的记录“${records[0].title}”已保存超过7天，已删除`
    : `${records.length}条待发送的记录已保存超过7天，已删除`

/** The app's outbox. */
export const outbox = createOutboxStore()

/** Records the signed-in user still has to send, for the "我" tab's row and the home header's badge. */
export const outboxCount = ref(0)

const currentUser = signedInUserId

let asked = 0
/** Counts the signed-in user's records again, dropping (and saying) those past their seven days. */
export async function refreshOutboxCount(): Promise<void> {
  const user = currentUser()
  const mine = ++asked
  if (user === undefined) {
    outboxCount.value = 0
    return
  }
  try {
    await outbox.dropExpired(user)
    const count = await outbox.count(user)
    // A later call (another user signed in meanwhile) has the last word.
    if (mine === asked) outboxCount.value = count
  } catch {
    if (mine === asked) outboxCount.value = 0
  }
}

outbox.subscribe(({ userId, expired }) => {
  if (userId !== currentUser()) return
  if (expired.length > 0) toast(expiredNotice(expired))
  void refreshOutboxCount()
})

watch(currentUser, () => { void refreshOutboxCount() }, { immediate: true })
