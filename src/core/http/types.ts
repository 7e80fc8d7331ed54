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

/** The id the server gives an uploaded attachment. */
export type AttachmentId = string | number
