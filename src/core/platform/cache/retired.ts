/**
 * Removes the caches of the hand-written service worker that came before the workbox one
 * ("qilan-assets-…"); nothing reads them any more. Called at start once the current worker is
 * registered. Its own module, so start-up does not carry the rest of the cache adapter.
 */
export async function dropRetiredCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  for (const name of await caches.keys()) if (name.startsWith('qilan-assets-')) await caches.delete(name)
}
