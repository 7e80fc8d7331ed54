/*
 * Drives the connection state through reply statuses and browser events, and reads the last
 * problem a subscriber was told of.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onConnectionChange, reportReply, resetConnection, type ConnectionProblem } from './connection'

// The state outlives a single test, so it is reset to keep one case's problem out of the next.
afterEach(resetConnection)

function follow() {
  const seen: (ConnectionProblem | null)[] = []
  const stop = onConnectionChange((problem) => seen.push(problem))
  return { seen, stop }
}

describe('connection problem', () => {
  // The latest status decides: 0 then 503 moves from 'network' to 'server', and even a 404 ends a
  // problem, since the server did answer.
  it.each([
    [[0], 'network'],
    [[502], 'server'],
    [[0, 503], 'server'],
    [[0, 404], null],
    [[500, 200], null],
  ] as const)('after replies %j it is %s', (statuses, expected) => {
    const { seen, stop } = follow()
    for (const status of statuses) reportReply(status)
    expect(seen.at(-1)).toBe(expected)
    stop()
  })

  it('shows at once when the browser goes offline, outlasts a late reply, and ends when it is back online', () => {
    const { seen, stop } = follow()
    window.dispatchEvent(new Event('offline'))
    expect(seen.at(-1)).toBe('network')
    reportReply(200)
    expect(seen.at(-1)).toBe('network')
    window.dispatchEvent(new Event('online'))
    expect(seen.at(-1)).toBeNull()
    stop()
  })

  // No offline event came first here, so the problem rests on the status 0 alone, and the online
  // event does not end it.
  it('stays after coming back online when a request had found no reply', () => {
    const { seen, stop } = follow()
    reportReply(0)
    window.dispatchEvent(new Event('online'))
    expect(seen.at(-1)).toBe('network')
    stop()
  })
})
