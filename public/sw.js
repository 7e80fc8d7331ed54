// Hashed build assets never change, so they are served from the cache once fetched; everything
// else (the page, config.json, the API, uploads) always goes to the network.
const CACHE = 'qilan-assets-v1'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.includes('/assets/')) return
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(event.request)
      if (hit) return hit
      const reply = await fetch(event.request)
      if (reply.ok) cache.put(event.request, reply.clone())
      return reply
    }),
  )
})
