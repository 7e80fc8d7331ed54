// Shapes of what the server sends that both the server calls (api/) and core/ name.

/** The signed-in user as the server describes it. */
export interface UserRecord {
  userId?: string | number
  name?: string
  mobile?: string
  heardImage?: string
  depId?: string | number
  depName?: string
  unitName?: string
  [field: string]: unknown
}

/** A notification as the message centre receives and lists it. */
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

/** One page of the notifications of one kind: `type` 0 unread, 1 read. */
export interface MessagePageQuery { type: number; pageIndex: number; pageSize: number }

/** The id the server gives an uploaded attachment. */
export type AttachmentId = string | number
