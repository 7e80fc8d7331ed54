import { mkdirSync } from 'node:fs'
import { buildApp } from './app.js'
import { databaseFile, readSettings } from './settings.js'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })
const app = buildApp({ dbFile: databaseFile(settings), settings, logger: { level: 'info' } })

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
