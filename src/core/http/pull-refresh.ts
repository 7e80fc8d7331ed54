const stoppers = new Set<() => void>()

/** Lists with a pull-to-refresh register how to stop it; a failed request stops them all. */
export function onPullRefreshStop(stop: () => void): () => void {
  stoppers.add(stop)
  return () => stoppers.delete(stop)
}

export function stopPullRefresh(): void {
  for (const stop of [...stoppers]) stop()
}
