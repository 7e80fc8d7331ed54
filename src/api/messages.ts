import { post } from '@/core/http'

/** A notification as the message list receives it. */
export interface MessageItem {
  id?: string | number
  muId?: string | number
  typeName?: string
  sendTime?: string
  content?: string
  /** Page path the notification opens. */
  url?: string
  /** Record id handed to that page as `id`. */
  relatedDataId?: string | number
  [field: string]: unknown
}

export interface ShiWuQuery {
  /** 0 unread, 1 read. */
  type: number
  pageIndex: number
  pageSize: number
}

export const queryShiWu = (query: ShiWuQuery) => post<MessageItem[]>('/qx/message/queryShiWu', query)

export interface ChangeStateBody { id?: string | number; muId?: string | number }

export const messageAllRead = () => post<null>('/qx/message/messageAllRead')
export const changeState = (body: ChangeStateBody) => post<null>('qx/message/changeState', body)
