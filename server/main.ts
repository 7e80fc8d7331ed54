import { mkdirSync, readFileSync } from 'node:fs'
import { buildApp } from './app.js'
import { lazySchemaCompilers } from './lazy-compilers.js'
import { seedOnFirstStart } from './seed/first-start.js'
import { databaseFile, readSettings, uploadsDir } from './settings.js'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
// With a certificate the back end speaks HTTPS, so a phone on the LAN gets a secure context.
const https = settings.tlsCert ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined

// The seed is a step of its own before the server is built, so a long one (a million residents)
// holds no plugin's time limit. No signal handler is installed yet: a Ctrl-C or SIGTERM ends the
// seed at once, and its one transaction leaves the data folder as it was.
const logsInfo = ['info', 'debug', 'trace'].includes(settings.logLevel)
await seedOnFirstStart({
  dbFile: databaseFile(settings), filesDir: uploadsDir(settings), demoPassword: settings.demoPassword, scale: settings.seedScale,
  log: (line) => { if (logsInfo) console.log(line) },
})

const app = buildApp({
  dbFile: databaseFile(settings), settings, logger: { level: settings.logLevel },
  serverOptions: { schemaController: lazySchemaCompilers(), ...(https ? { https } : {}) },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
