/**
 * What the server access layer needs of the sign-in: the token it sends, the base address it
 * resolves paths against, and how to drop a sign-in the server no longer takes. The session sits
 * above this layer and hands these over when it loads.
 */
export interface RequestSession {
  readonly token: string
  readonly baseUrl: string
  clear(): void
}

let linked: RequestSession = { token: '', baseUrl: '', clear: () => undefined }

export function linkRequestSession(session: RequestSession): void {
  linked = session
}

export const requestSession = (): RequestSession => linked
