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

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return slot(() => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  }))
}

/** Hash in the form `scrypt$N$r$p$salt$key` (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N: newHashN, r: R, p: P, maxmem: MAX_MEM }, KEY_LENGTH)
  return ['scrypt', newHashN, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM }, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
