import { execFileSync } from 'node:child_process'

/** The system Chromium: CHROMIUM_PATH, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

/** Flags for a quiet headless run on a machine without network. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Launch options with extra flags, for a test file that needs its own browser (a fake camera). */
export const launchWith = (extra: string[]) => ({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extra] })
