/*
 * Reads the submissions waiting for review page by page, fetches one in detail and posts the
 * decision on it.
 */
import { post, type RequestOptions } from '@/core/http'

/** The review list's filter: fields never set are absent. */
export interface ReviewFilter { name?: string; houseName?: string; hid?: string | number }

export interface Submission {
  id: string | number
  name?: string
  idcard?: string
  mobile?: string
  sex?: string
  propertyName?: string
  hourseName?: string
  createTime?: string
}

/**
 * The index signature lets further fields of a submission travel back with the decision.
 */
export interface ReviewRequest {
  id: string | number
  state?: 1 | 2 | string
  tagNameList?: string
  checkReason?: string
  [field: string]: unknown
}

/**
 * `auditState` is fixed at 0, and the filter's fields sit beside the paging ones in one flat body.
 */
export const pcCheckList = (query: { pageIndex: number; pageSize: number; auditState: 0 } & ReviewFilter) =>
  post<Submission[]>('/meshing/customerCheck/pcCheckList', query)
export const getDetail = (params: Record<string, string>) => post<Submission>('/meshing/customerCheck/getDetail', params)
export const pcCheck = (review: ReviewRequest, request?: RequestOptions) => post<unknown>('/meshing/customerCheck/pcCheck', review, request)
