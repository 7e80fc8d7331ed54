// Builds the development back end to JavaScript under build/server, so `npm run serve` starts it
// with plain Node: no TypeScript loader, and its packages bundled in, since loading some thousand
// separate modules took longer than the server's own start. Type errors are the type check's
// business (`npm run typecheck`); this build only strips the types.
//
// Two entries share their code in common chunks: main.js, the server, and test-setup.js, which the
// browser tests load first (`--import`) to make the demo accounts' password hashes cheap; both
// must set and read the same module. The native SQLite binding stays a package of its own.
import { cpSync, rmSync } from 'node:fs'
import { build } from 'esbuild'

const OUT = 'build/server'
rmSync(OUT, { recursive: true, force: true })
await build({
  entryPoints: { main: 'server/main.ts', 'test-setup': 'server/test-setup.ts' },
  outdir: OUT,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // better-sqlite3 loads its compiled binding from its own folder; bufferutil and utf-8-validate
  // are optional speed-ups of ws, loaded only when present.
  external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
  // The bundled CommonJS packages call require() for Node's own modules.
  banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: 'linked',
  logLevel: 'warning',
})
// server/routes/site.ts finds these files as ../public/ from its own folder; in the bundle that
// folder is build/server.
rmSync('build/public', { recursive: true, force: true })
cpSync('server/public', 'build/public', { recursive: true })
