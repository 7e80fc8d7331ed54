/*
 * Checks the size text, the measuring and clearing of the web cache, and the removal of retired
 * caches. The cache tests run against an in-memory Cache Storage that is put on the global object
 * before each test and taken off afterwards, because the adapter looks up the global `caches`
 * whenever it is called. Disposable keys go through the real localStorage, so the expected sizes
 * combine response bodies with key text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatCacheSize, registerDisposableKey, webCache } from '.'
import { dropRetiredCaches } from './retired'

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1_200_000, '1.14M'],
    // 1.15 × 1024 is 1177.6: float arithmetic would give 1.14KB or round up; whole hundredths give 1.14.
    [1177, '1.14KB'],
    [1178, '1.15KB'],
    [null, ''],
  ])('%s bytes read %j', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text))
})

/** A small stand-in for Cache Storage: named caches of request → body. */
function fakeCaches(contents: Record<string, Record<string, string>>) {
  const store = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  return {
    store,
    keys: async () => [...store.keys()],
    open: async (name: string) => {
      // Opening an unknown name creates an empty cache, as the browser's Cache Storage does.
      const entries = store.get(name) ?? new Map<string, string>()
      store.set(name, entries)
      return {
        // A Request needs an absolute URL, so a host is put in front of the path here and `match`
        // strips it again through `pathname`.
        keys: async () => [...entries.keys()].map((url) => new Request(`http://h${url}`)),
        match: async (request: Request) => {
          const body = entries.get(new URL(request.url).pathname)
          return body === undefined ? undefined : new Response(body)
        },
      }
    },
    delete: async (name: string) => store.delete(name),
  }
}

describe('webCache', () => {
  let caches: ReturnType<typeof fakeCaches>
  beforeEach(() => {
    caches = fakeCaches({
      'qilan-assets-v1': { '/assets/index.js': 'x'.repeat(4000) },
      'workbox-precache-v2': { '/index.html': 'x'.repeat(900) },
      runtime: { '/a': 'x'.repeat(1000), '/b': 'x'.repeat(24) },
    })
    Object.assign(globalThis, { caches })
  })
  afterEach(() => { delete (globalThis as { caches?: unknown }).caches })

  it('measures and clears Cache Storage and disposable keys, never the app files, the sign-in or flow keys', async () => {
    registerDisposableKey('scratch')
    // Registration ignores keys on the kept list, so these four calls have no effect, and the
    // values must outlive `clear()`.
    for (const key of ['loginState', 'credential:password', 'floorList', 'rkxz_form_data']) {
      registerDisposableKey(key)
      localStorage.setItem(key, '"kept"')
    }
    localStorage.setItem('scratch', 'abc')
    // The `runtime` cache gives 1000 + 24 = 1024 bytes; 'scratch' (7) and 'abc' (3) add 10 code
    // units at two bytes each, 1044 in total. The 4000 and 900 bytes of the app's own caches are
    // left out.
    expect(await webCache.size()).toBe(1024 + (7 + 3) * 2)
    await webCache.clear()
    expect(await webCache.size()).toBe(0)
    expect([...caches.store.keys()]).toEqual(['qilan-assets-v1', 'workbox-precache-v2'])
    expect(localStorage.getItem('scratch')).toBeNull()
    for (const key of ['loginState', 'credential:password', 'floorList', 'rkxz_form_data']) expect(localStorage.getItem(key)).toBe('"kept"')
  })

  it('drops the retired worker\'s asset caches and nothing else', async () => {
    await dropRetiredCaches()
    // `runtime` stays here although `clear()` would delete it: this function goes by the one
    // retired prefix.
    expect([...caches.store.keys()]).toEqual(['workbox-precache-v2', 'runtime'])
  })

  it('answers null when Cache Storage fails', async () => {
    // The global refers to this same object, so replacing the method reaches the adapter, which
    // turns the rejection into null.
    caches.keys = async () => { throw new Error('denied') }
    expect(await webCache.size()).toBeNull()
  })
})
