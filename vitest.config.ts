/*
 * Runs the tests as two separate projects: those under src in happy-dom with Vue compilation,
 * those under server in plain Node with a longer timeout.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

/**
 * Vitest prefers this file to vite.config.ts, so the alias is repeated here and both must agree.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Neither project sets `extends`, so each lists all it needs: `@/` imports resolve in `unit` only.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/test-setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
