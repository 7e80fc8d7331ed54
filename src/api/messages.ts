/*
 * Reads pages of messages and posts read marks, for all messages or through one body.
 */
import { post, type MessageItem, type MessagePageQuery } from '@/core/http'

export type { MessageItem } from '@/core/http'

export const queryShiWu = (query: MessagePageQuery) => post<MessageItem[]>('/qx/message/queryShiWu', query)

/**
 * Both ids are optional, so the compiler does not check that either is given.
 */
export interface ChangeStateBody { id?: string | number; muId?: string | number }

export const messageAllRead = () => post<null>('/qx/message/messageAllRead')
export const changeState = (body: ChangeStateBody) => post<null>('qx/message/changeState', body)
