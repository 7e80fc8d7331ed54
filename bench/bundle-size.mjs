// Prints the gzip size of what the browser loads to show the home tab, and the largest screen chunks.
// Run after `npm run build`: node bench/bundle-size.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = 'dist'
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'))
const gzipKb = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length / 1024

/** Files one manifest entry loads before it runs: itself, its static imports and their CSS. */
function staticClosure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(imported, seen)
  return seen
}

function filesOf(keys) {
  const files = new Set()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const homeKey = Object.keys(manifest).find((key) => key.endsWith('src/pages/home/index.vue'))
const homeFiles = filesOf(new Set([...staticClosure(entryKey), ...staticClosure(homeKey)]))

let total = 0
console.log('Home tab first load (gzip):')
for (const file of [...homeFiles].sort()) {
  const kb = gzipKb(file)
  total += kb
  console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}`)
}
console.log(`  ${total.toFixed(1).padStart(7)} KB  total (JS and CSS), aim at most 75 KB`)

const screens = Object.keys(manifest)
  .filter((key) => key.startsWith('src/pages/') && key !== homeKey)
  .map((key) => {
    const own = filesOf([key])
    const kb = [...own].reduce((sum, file) => sum + gzipKb(file), 0)
    return { key, kb }
  })
  .sort((a, b) => b.kb - a.kb)
  .slice(0, 8)
console.log('Largest screen chunks (own JS and CSS, gzip):')
for (const { key, kb } of screens) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${key}${kb > 25 ? '  (above the 25 KB aim)' : ''}`)

// Modules loaded on demand that are not screens: the rich-text engine, the editor panel, the
// control library's lazily imported parts. None of them is part of any screen's first load.
const lazy = Object.keys(manifest)
  .filter((key) => manifest[key].isDynamicEntry && !key.startsWith('src/pages/'))
  .map((key) => ({ key, kb: [...filesOf([key])].reduce((sum, file) => sum + gzipKb(file), 0) }))
  .sort((a, b) => b.kb - a.kb)
console.log('Loaded on demand, not screens (own JS and CSS, gzip):')
for (const { key, kb } of lazy) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${key}`)

// Chunks shared by several screens (not loaded at start, not a library): loaded with the first of them.
const atStart = staticClosure(entryKey)
const shared = [...new Set(Object.values(manifest).flatMap((chunk) => chunk.imports ?? []))]
  .filter((key) => !atStart.has(key) && !manifest[key].src?.includes('node_modules') && !manifest[key].isEntry)
  .map((key) => ({ key: manifest[key].src ?? manifest[key].file, kb: [...filesOf([key])].reduce((sum, file) => sum + gzipKb(file), 0) }))
  .filter(({ kb }) => kb >= 1)
  .sort((a, b) => b.kb - a.kb)
  .slice(0, 8)
console.log('Largest chunks shared by screens (own JS and CSS, gzip):')
for (const { key, kb } of shared) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${key}`)
