import { post } from '@/core/http'

/** A colleague of the address book; further fields travel on to the chat unchanged. */
export interface Contact {
  id: string | number
  name: string
  depName?: string
  [field: string]: unknown
}

/** Unread chat messages from one sender. */
export interface UnreadCount { sendUserId: string | number; num?: number }

/** Contacts by index key, in the server's key order. */
export const addressBook = (name: string) => post<Record<string, Contact[]>>('/addressBook/list', { name })
export const unreadCounts = () => post<UnreadCount[]>('/messageList/countNum', {})
