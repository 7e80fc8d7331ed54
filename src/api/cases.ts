/*
 * Posts the requests for alarms, complaints and repair work orders. The three follow one path: a
 * list call gives the records, a record's `id` fetches its details, and a last call sends back how
 * it was handled. Complaints and work orders have a step before that, a list of buildings with
 * their pending counts. The calls that change something take `RequestOptions`; the reads do not.
 */
import { post, type AttachmentId, type RequestOptions } from '@/core/http'
import type { Identifier } from './lookups'

export interface CasePicture { fileUrl?: string }

export interface AlarmRecord {
  id?: Identifier
  address?: string
  reportTime?: string
  content?: string
  files?: CasePicture[]
  result?: string
  acceptor?: string
  processingTime?: string
}

export interface AlarmQuery { pageIndex: number; pageSize: number; state: 0 }
/**
 * Here `fileIds` is a list of attachment ids, while a complaint operation and a work order's
 * handling send theirs as one text.
 */
export interface NewAlarm { content: string; address: string; fileIds: AttachmentId[]; coordinate: string }

/** A building with its pending count, as the complaint and repair entry screens list them. */
export interface PendingBuilding { id?: Identifier; name?: string; count?: number | string; num?: number | string }

export interface ComplaintRecord {
  id?: Identifier
  type?: string
  createTime?: string
  content?: string
  files?: CasePicture[]
}

/**
 * `systemType` is fixed at 3; the index signature lets a screen's opening parameters travel in the
 * same body.
 */
export interface ComplaintQuery { systemType: 3; state: 1 | 2; typeName: string; [opening: string]: unknown }
export interface ComplaintOperation { tsComplaintId: string; explains: string; fileIds: string; type: 4 }

export interface WorkOrderItem {
  id?: Identifier
  maintainType?: string
  maintainName?: string
  maintainDate?: string
  houseName?: string
  roomInfo?: string
}

/**
 * The detail names some fields differently from the list item: `typename` for `maintainType`,
 * `maintainIdName` for `maintainName`. Code for one shape can't read the other unchanged.
 */
export interface WorkOrderRecord {
  id?: Identifier
  typename?: string
  maintainIdName?: string
  maintainDate?: string
  houseName?: string
  propertyname?: string
  phoneNo?: string
  details?: string
  filedsT?: CasePicture[]
  cususerId?: Identifier
  result?: string
  processIdName?: string
  processDate?: string
  money?: string | number
  filedsC?: CasePicture[]
}

/** The list filter of one building's orders; each field present only once set. */
export interface WorkOrderFilter {
  maintainName?: string
  type?: string
  typeId?: Identifier
  time?: string
  maintainStartDate?: string
  maintainEndDate?: string
}

export interface RepairType { id?: Identifier; value?: string }

/**
 * `Result` has a capital letter, unlike `result` in the record read back; JSON keys are
 * case-sensitive, so keep it as it stands.
 */
export interface WorkOrderHandling { id: string; Result: string; money: string; fileIds: string; customerId: Identifier | '' }

export const warningDataList = (query: AlarmQuery) => post<AlarmRecord[]>('/znyj/warningInstance/dataList', query)
export const saveWarning = (alarm: NewAlarm, request?: RequestOptions) => post<unknown>('/znyj/warningInstance/save', alarm, request)
export const warningDetails = (query: { id: string }) => post<AlarmRecord>('/znyj/warningInstance/details', query)
export const saveWarningResult = (handling: { id: string; result: string }, request?: RequestOptions) =>
  post<unknown>('/znyj/warningInstance/saveResult', handling, request)

/**
 * The reply is keyed lists rather than one list, so a caller walks the keys and then the buildings
 * under them.
 */
export const findComplaint = (query: { houseName: string; acceptUnit: Identifier | '' }) =>
  post<Record<string, PendingBuilding[]>>('/complaintManeger/findComplaint', query)
export const complaintDataList = (query: ComplaintQuery) => post<ComplaintRecord[]>('/complaintManeger/dataList', query)
export const complaintDetails = (query: { id: string; systemType: 3 }) => post<ComplaintRecord>('/complaintManeger/details', query)
export const complaintOperation = (operation: ComplaintOperation, request?: RequestOptions) =>
  post<unknown>('/complaintManeger/operation', operation, request)

export const queryCommunityList = (query: { communityName: string }) =>
  post<Record<string, PendingBuilding[]>>('/work/order/queryCommunityList', query)
export const queryWorkOrderCollectList = (query: Record<string, unknown>) =>
  post<WorkOrderItem[]>('/workOrder/collect/queryWorkOrderCollectList', query)
export const queryTypeManageData = () => post<RepairType[]>('/type/management/queryTypeManageData', {})
/**
 * Asked for one `id`, yet the reply is typed as a list: take its first entry and allow for an
 * empty list.
 */
export const findWorkOrderById = (query: { id: string }) => post<WorkOrderRecord[]>('/workOrder/dispatch/findById', query)
export const updateWorkOrderState = (handling: WorkOrderHandling, request?: RequestOptions) =>
  post<unknown>('/work/order/updateWorkOrderState', handling, request)
