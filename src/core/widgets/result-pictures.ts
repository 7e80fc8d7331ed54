// Pictures are kept as separate files (never inlined), so each is fetched only when a panel shows it.
const files = import.meta.glob<string>('./result-pictures/*.svg', { eager: true, query: '?url&no-inline', import: 'default' })

const byName: Record<string, string> = {}
for (const [path, url] of Object.entries(files)) {
  const base = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length)
  byName[`${base}.png`] = url
}

/** The address of the panel picture called `name` ("car.png", ...), or undefined for an unknown name. */
export function resultPicture(name: string | undefined): string | undefined {
  return name !== undefined && Object.hasOwn(byName, name) ? byName[name] : undefined
}
