import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// OWASP's scrypt parameters; 128 * N * r bytes (128 MiB) are needed, so maxmem is raised.
const N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const MAX_MEM = 256 * 1024 * 1024
// N of the hashes made from now on. Only tests lower it (setHashCostForTests); a stored hash names
// its own N, so verifying works whatever N it was made with.
let newHashN = N

/**
 * For tests that seed many apps: hashes made afterwards in this module instance (one test file)
 * use the given N instead of OWASP's, or OWASP's again without one. The back end never calls it.
 */
export function setHashCostForTests(n: number = N): void {
  newHashN = n
}

/**
 * Each scrypt call holds a thread of libuv's pool (4 threads) and 128 MiB for about 0.3 s. At most
 * HASH_CONCURRENCY run at once, so file reads and the other routes always find a free thread; the
 * rest wait in a queue of at most HASH_QUEUE_LIMIT, beyond which a request is refused at once.
 */
export const HASH_CONCURRENCY = 2
export const HASH_QUEUE_LIMIT = 64
/**
 * Hashes one owner (a user, an address) may have waiting behind its own hash. An owner holds at most
 * one place in the shared queue at a time, so one user's or one address's loop never fills the queue
 * for everyone else; beyond this many waiting, its further requests are refused at once.
 */
export const OWNER_LINE_LIMIT = 4

/** Thrown when the hashing queue is full; the caller answers "busy" instead of waiting. */
export class HashQueueFull extends Error {
  constructor() { super('password hashing queue is full') }
}

const waiting: (() => void)[] = []
let running = 0
/** Number of scrypt derivations started since the process began (tests read it). */
export const hashStats = { started: 0, peak: 0 }

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE_LIMIT) throw new HashQueueFull()
    // A finishing derivation hands its slot straight to the first waiter.
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  hashStats.started++
  hashStats.peak = Math.max(hashStats.peak, running)
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

interface OwnerLine { tail: Promise<void>; size: number }
const lines = new Map<string, OwnerLine>()

/**
 * Runs `work` once every earlier hash of the same owners is done: an owner's hashes go one after
 * another, each taking its place in the shared queue only when the one before it has finished.
 */
async function ownersInTurn<T>(owners: readonly string[], work: () => Promise<T>): Promise<T> {
  if (owners.length === 0) return work()
  if (owners.some((owner) => (lines.get(owner)?.size ?? 0) > OWNER_LINE_LIMIT)) throw new HashQueueFull()
  let finished!: () => void
  const done = new Promise<void>((resolve) => { finished = resolve })
  const before: Promise<void>[] = []
  for (const owner of owners) {
    const line = lines.get(owner) ?? { tail: Promise.resolve(), size: 0 }
    before.push(line.tail)
    line.tail = done
    line.size++
    lines.set(owner, line)
  }
  try {
    await Promise.all(before)
    return await work()
  } finally {
    finished()
    for (const owner of owners) {
      const line = lines.get(owner)
      if (line && --line.size === 0) lines.delete(owner)
    }
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number, owners: readonly string[]): Promise<Buffer> {
  return ownersInTurn(owners, () => slot(() => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })))
}

/**
 * Hash in the form `scrypt$N$r$p$salt$key` (salt and key in base64). `owners` names who asks (such
 * as `user:12`, `ip:10.0.0.5`); each owner's hashes run one at a time.
 */
export async function hashPassword(password: string, owners: readonly string[] = []): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N: newHashN, r: R, p: P, maxmem: MAX_MEM }, KEY_LENGTH, owners)
  return ['scrypt', newHashN, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, owners: readonly string[] = []): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM }, expected.length, owners)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
