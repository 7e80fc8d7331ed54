import { post, type RequestOptions } from '@/core/http'
import type { Identifier } from './lookups'

/** A notice as the list shows it. */
export interface NoticeItem { id: Identifier; title?: string; releaseUnitName?: string; pushTime?: string }
/** One notice with every field, as the detail screen shows it. */
export interface Notice extends NoticeItem { synopsis?: string; details?: string; remark?: string }
export interface Department { id: Identifier; name: string }

export interface NoticeSave {
  isSend: 1
  releaseUnit: Identifier
  title: string
  synopsis: string
  remark: string
  details: string
}


/** The notice list; the size of the whole result comes in `pageCount`. */
export const findNotices = (pageIndex: number, pageSize: number) =>
  post<NoticeItem[]>('/app/zw/notice/findAllTz', { pageIndex, pageSize })
/** Sends the detail screen's parameters as they are: `{ id }` as text, or nothing at all. */
export const lookNotice = (params: Record<string, string>) => post<Notice>('/app/zw/notice/LookNotice', params)
export const getUserDown = () => post<Department[]>('/qx/department/getUserDown', {})
export const saveNotice = (notice: NoticeSave, request?: RequestOptions) => post('/zw/notice/save', notice, request)
/** What the preview sends to publish an article. */
export interface ArticleSave {
  title: string
  titlepicfile: string | number
  /** The body blocks as one JSON text. */
  content: string
  state: 2
  infoType: 1 | 2
  saveSystem: 2
}
export const saveInfoPublish = (article: ArticleSave, request?: RequestOptions) =>
  post('/wy/infoPublish/saveInfoPublish', article, request)
