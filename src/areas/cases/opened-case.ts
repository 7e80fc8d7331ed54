import { ref, type Ref } from 'vue'
import { complaintDetails, findWorkOrderById, warningDetails, type AlarmRecord, type ComplaintRecord, type WorkOrderRecord } from '@/api/cases'
import { onLoad, onUnload } from '@/core/navigation'

/** Asks for one case; `undefined` leaves what is shown (a failure the access layer has shown, or a refusal). */
export type FindCase<T> = (id: string) => Promise<T | undefined>

export const findAlarm: FindCase<AlarmRecord> = async (id) => {
  const reply = await warningDetails({ id })
  return reply?.data && typeof reply.data === 'object' ? reply.data : undefined
}

export const findComplaintById: FindCase<ComplaintRecord> = async (id) => {
  const reply = await complaintDetails({ id, systemType: 3 })
  return reply?.state === true && reply.data && typeof reply.data === 'object' ? reply.data : undefined
}

/** The order comes as a one-row list; an empty list shows empty fields. */
export const findWorkOrder: FindCase<WorkOrderRecord> = async (id) => {
  const reply = await findWorkOrderById({ id })
  if (!reply || reply.state === false) return undefined
  const first: unknown = Array.isArray(reply.data) ? reply.data[0] : undefined
  return first && typeof first === 'object' ? (first as WorkOrderRecord) : {}
}

/**
 * The case a screen was opened with (`id` among its parameters), asked for when the screen loads and
 * again on `reload()`. A reply that arrives after the screen closed is dropped.
 */
export function useOpenedCase<T extends object>(find: FindCase<T>) {
  const openingId = ref('')
  const record = ref({}) as Ref<T>
  let isClosed = false

  async function reload() {
    const found = await find(openingId.value)
    if (!isClosed && found) record.value = found
  }

  onLoad((params) => {
    openingId.value = params.id ?? ''
    void reload()
  })
  onUnload(() => { isClosed = true })

  return { openingId, record, reload }
}
