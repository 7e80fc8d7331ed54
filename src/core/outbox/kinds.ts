import type { AttachmentId, RequestOptions, ServerEnvelope, UploadFields } from '@/core/http'

/** What the outbox needs to know to send the records of one form. */
export interface OutboxKind<T = unknown> {
  /** Upload fields of the record's pictures, when it has any. */
  pictures?: UploadFields
  /** Fills in, right before sending, what needs the network (the address of a location fix); null: not now. */
  prepare?: (content: T) => Promise<T | null>
  /** Sends the record with the ids of its uploaded pictures. */
  send: (content: T, fileIds: AttachmentId[], request: RequestOptions) => Promise<ServerEnvelope | null>
  /** Whether the server took it; by default a reply with `state` true. */
  taken?: (reply: ServerEnvelope) => boolean
  /**
   * After a send that got no answer: whether the server holds the record already, found by a
   * natural key (an ID-card number, a plate, a case's state). Null when it could not be asked.
   * A kind without it has no natural key: such a record becomes "可能已提交".
   */
  isThere?: (content: T) => Promise<boolean | null>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind is typed by its own content
type KindLoader = () => Promise<OutboxKind<any>>
let kinds: Record<string, KindLoader> = {}

/** The kinds of record, by the page path of their form; handed over at start-up. */
export function configureOutboxKinds(table: Record<string, KindLoader>): void {
  kinds = table
}

/** The forms whose records may be kept in the outbox. */
export const isOutboxForm = (path: string): boolean => path in kinds


/** The kind of the form at `path`, loaded with its area's code; undefined for a form the outbox does not take. */
export async function kindOf(path: string): Promise<OutboxKind<unknown> | undefined> {
  const load = kinds[path]
  return load ? ((await load()) as OutboxKind<unknown>) : undefined
}
