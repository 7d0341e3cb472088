import { existsSync } from 'fs';
import * as path from 'path';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium: PLUMIO_CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.PLUMIO_CHROMIUM) return process.env.PLUMIO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}
