/** A text sent and not seen back from the server within this time is taken as not sent. */
export const ECHO_TIMEOUT_MS = 10_000
/** Texts handed back are remembered this many at most, to recognise one that arrives after all. */
const HANDED_BACK_KEPT = 20

export interface OutboxEvents {
  /** A text that did not arrive: the screen puts it back in the input. */
  unsent(text: string): void
  /** A text handed back that reached the server after all: the screen takes it out of the input again. */
  late(text: string): void
}

/**
 * The texts sent on the chat socket and not yet echoed back. A message is listed only from the
 * server's echo, so a text sent into a connection that dies (or whose frame the server drops) would
 * otherwise vanish with nothing said: it is handed back when the connection goes down or no echo
 * comes in time.
 */
export function createOutbox(events: () => OutboxEvents | undefined) {
  const waiting: { text: string; timer: ReturnType<typeof setTimeout> }[] = []
  const handedBack: string[] = []

  /** Takes a text off the waiting list, its timer stopped. */
  function take(index: number): string {
    const [entry] = waiting.splice(index, 1)
    clearTimeout(entry.timer)
    return entry.text
  }

  function giveBack(index: number): void {
    const text = take(index)
    handedBack.push(text)
    if (handedBack.length > HANDED_BACK_KEPT) handedBack.shift()
    events()?.unsent(text)
  }

  return {
    sent(text: string): void {
      const entry = { text, timer: setTimeout(() => giveBack(waiting.indexOf(entry)), ECHO_TIMEOUT_MS) }
      waiting.push(entry)
    },

    /** Own texts newly listed: an echo, or those page 1 brought after a reconnection. */
    seen(texts: readonly string[]): void {
      for (const text of texts) {
        const index = waiting.findIndex((entry) => entry.text === text)
        if (index >= 0) {
          take(index)
          continue
        }
        const back = handedBack.indexOf(text)
        if (back < 0) continue
        handedBack.splice(back, 1)
        events()?.late(text)
      }
    },

    /** The connection went down: whatever it had not echoed may be lost. */
    connectionLost(): void {
      while (waiting.length > 0) giveBack(0)
    },

    /** The chat closed: nothing is handed back any more. */
    clear(): void {
      for (const entry of waiting) clearTimeout(entry.timer)
      waiting.length = 0
      handedBack.length = 0
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
