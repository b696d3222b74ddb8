/** Finds Debian's Chromium (or CHROMIUM_PATH) and launches it headless through playwright-core. */
import { chromium, type Browser } from 'playwright-core'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  // An empty CHROMIUM_PATH counts as unset; any other value is returned without a check on disk.
  if (fromEnv) return fromEnv
  // Directory order goes before name order: google-chrome in an earlier PATH directory wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      try {
        // Throws when the file is missing or not executable, which moves the search on to the next
        // name.
        accessSync(p, constants.X_OK)
        return p
      } catch {
        /* next */
      }
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}
