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
 * rest wait in a queue of at most HASH_QUEUE_LIMIT.
 */
export const HASH_CONCURRENCY = 2
export const HASH_QUEUE_LIMIT = 64
/**
 * Hashes one owner (a user, an address) may have waiting behind its own hash. An owner holds at most
 * one place in the shared queue at a time, so one user's or one address's loop never fills the queue
 * for everyone else; beyond this many waiting, its further requests are refused at once.
 */
export const OWNER_LINE_LIMIT = 4
/** How fast an owner's count of recent hashes fades: it halves every minute. */
const SHARE_HALF_LIFE_MS = 60_000

/** Thrown when the hashing queue is full; the caller answers "busy" instead of waiting. */
export class HashQueueFull extends Error {
  constructor() { super('password hashing queue is full') }
}

/** Number of scrypt derivations started since the process began (tests read it). */
export const hashStats = { started: 0, peak: 0 }

/**
 * Each owner's recent turns at the queue (hashes run and tries refused as busy), fading with time:
 * the share of the hashing it has had lately. An address that has just had many turns (a guesser,
 * a flood from many addresses each trying in turn) waits behind one that has had none, so a flood
 * from many addresses cannot keep everyone else's sign-in out once it has had its first round.
 */
const shares = new Map<string, { hashes: number; at: number }>()
function recentHashes(owner: string, now: number): number {
  const share = shares.get(owner)
  return share ? share.hashes * 2 ** (-(now - share.at) / SHARE_HALF_LIFE_MS) : 0
}
function countTurn(owners: readonly string[], now: number): void {
  for (const owner of owners) shares.set(owner, { hashes: recentHashes(owner, now) + 1, at: now })
  // Owners whose share has faded out are forgotten, so the map stays as small as the recent crowd.
  if (shares.size > 10_000) for (const [owner] of shares) if (recentHashes(owner, now) < 0.01) shares.delete(owner)
}

interface Waiter { owners: readonly string[]; seq: number; start: () => void; refuse: () => void }
/** Refused as busy, which counts as a turn: a client that retries at once falls behind newcomers. */
function refuse(waiter: Waiter, now: number): void {
  countTurn(waiter.owners, now)
  waiter.refuse()
}
const waiting: Waiter[] = []
let running = 0
let arrivals = 0

/**
 * Whom the queue serves first: the fewest recent turns, then the latest arrival. Among equal shares
 * the newest goes first: at the start of a flood every address has had no turn yet, and a sign-in
 * arriving then is served next instead of behind every address of the flood that came before it.
 */
function rank(waiter: Waiter, now: number): [number, number] {
  return [Math.max(0, ...waiter.owners.map((owner) => recentHashes(owner, now))), -waiter.seq]
}
const before = (a: [number, number], b: [number, number]) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])

/** The index of the waiter served first (`best`) or last. */
function pick(now: number, best: boolean): number {
  let chosen = 0
  for (let i = 1; i < waiting.length; i++) {
    const better = before(rank(waiting[i], now), rank(waiting[chosen], now))
    if (better === best) chosen = i
  }
  return chosen
}

/**
 * Runs `work` in one of the HASH_CONCURRENCY slots. A full queue takes a newcomer whose share is no
 * larger than its last waiter's by refusing that waiter instead; otherwise the newcomer is refused.
 */
async function slot<T>(owners: readonly string[], work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    await new Promise<void>((resolve, reject) => {
      const me: Waiter = { owners, seq: arrivals++, start: resolve, refuse: () => reject(new HashQueueFull()) }
      if (waiting.length >= HASH_QUEUE_LIMIT) {
        const now = Date.now()
        const last = pick(now, false)
        if (!before(rank(me, now), rank(waiting[last], now))) return refuse(me, now)
        refuse(waiting.splice(last, 1)[0], now)
      }
      waiting.push(me)
    })
  } else {
    running++
  }
  countTurn(owners, Date.now())
  hashStats.started++
  hashStats.peak = Math.max(hashStats.peak, running)
  try {
    return await work()
  } finally {
    // A finishing derivation hands its slot straight to the waiter with the smallest share.
    if (waiting.length > 0) waiting.splice(pick(Date.now(), true), 1)[0].start()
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
  const earlier: Promise<void>[] = []
  for (const owner of owners) {
    const line = lines.get(owner) ?? { tail: Promise.resolve(), size: 0 }
    earlier.push(line.tail)
    line.tail = done
    line.size++
    lines.set(owner, line)
  }
  try {
    await Promise.all(earlier)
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
  return ownersInTurn(owners, () => slot(owners, () => new Promise((resolve, reject) => {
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
