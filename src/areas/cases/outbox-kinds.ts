// The case forms' records kept in the outbox: a new alarm and the handling of an alarm, a complaint
// or a repair order. A handling is known to be written by its case's state.
import {
  complaintDataList, complaintOperation, findWorkOrderById, saveWarning, saveWarningResult, updateWorkOrderState,
  warningDetails, type ComplaintOperation, type NewAlarm, type WorkOrderHandling,
} from '@/api/cases'
import type { AttachmentId } from '@/core/http'
import type { OutboxKind } from '@/core/outbox/kinds'
import { location, type Position } from '@/core/platform'
import { sameId } from '@/areas/register/population'
import { present } from './values'

const picturesOf = (moduleId: string, sign: string) => ({ moduleId, sign, name: 'file' })
/** Ids already uploaded when the record was kept, then those of the pictures sent with it. */
const joined = (kept: string, added: AttachmentId[]) => [...kept.split(',').filter((id) => id !== ''), ...added.map(String)].join(',')

/** A new alarm; kept without signal, it may hold a location fix whose address is still to be looked up. */
export interface AlarmReportRecord extends NewAlarm {
  position: Position | null
}

export const alarmReportKind: OutboxKind<AlarmReportRecord> = {
  pictures: picturesOf('jqsb', 'jqsbImage'),
  /** The address of the fix, from the geocoder; null (the record waits) while it cannot be reached. */
  prepare: async (record) => {
    if (record.address.trim() !== '' || !record.position) return record
    const found = await location.placeAt(record.position)
    return found?.city ? { ...record, address: found.text } : null
  },
  send: ({ content, address, fileIds, coordinate }, added, request) =>
    saveWarning({ content, address, coordinate, fileIds: [...fileIds, ...added] }, request),
  taken: (reply) => reply.code === 200,
}

export const alarmHandlingKind: OutboxKind<{ id: string; result: string }> = {
  send: (record, _fileIds, request) => saveWarningResult(record, request),
  taken: (reply) => reply.code === 200,
  isThere: async ({ id }) => {
    const reply = await warningDetails({ id })
    if (!reply) return null
    return reply.state !== false && present(reply.data?.result)
  },
}

export const complaintKind: OutboxKind<ComplaintOperation> = {
  pictures: picturesOf('tssl', 'tssl'),
  send: (record, added, request) => complaintOperation({ ...record, fileIds: joined(record.fileIds, added) }, request),
  /** Accepted when the complaint is among the unit's handled ones. */
  isThere: async ({ tsComplaintId }) => {
    const reply = await complaintDataList({ systemType: 3, state: 2, typeName: '' })
    if (!reply || reply.state === false) return null
    return (Array.isArray(reply.data) ? reply.data : []).some((complaint) => sameId(complaint.id ?? '', tsComplaintId))
  },
}

export const repairKind: OutboxKind<WorkOrderHandling> = {
  pictures: picturesOf('bsbx', 'bsbx'),
  send: (record, added, request) => updateWorkOrderState({ ...record, fileIds: joined(record.fileIds, added) }, request),
  isThere: async ({ id }) => {
    const reply = await findWorkOrderById({ id })
    if (!reply || reply.state === false) return null
    const [order] = Array.isArray(reply.data) ? reply.data : []
    return present(order?.result)
  },
}
