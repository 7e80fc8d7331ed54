import { mkdirSync, readFileSync } from 'node:fs'
import { buildApp } from './app.js'
import { databaseFile, readSettings } from './settings.js'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
// With a certificate the back end speaks HTTPS, so a phone on the LAN gets a secure context.
const https = settings.tlsCert ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined
const app = buildApp({ dbFile: databaseFile(settings), settings, logger: { level: settings.logLevel }, serverOptions: https ? { https } : {} })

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
