/*
 * Finds a Chromium binary already on the machine and launches it headless for the browser tests,
 * handing the caller a browser to close.
 */
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The chromium binary: QZ_CHROMIUM names one, else the first found on PATH. Never a download. */
export function findChromium(): string {
  const named = process.env.QZ_CHROMIUM;
  if (named) {
    // A wrong path fails here and does not fall back to PATH, so another browser never runs
    // unnoticed.
    if (!fs.existsSync(named)) throw new Error(`QZ_CHROMIUM points at a missing file: ${named}`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The lookup is a shell builtin, hence sh; an unknown name exits non-zero, which throws and
      // moves on to the next.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium was not found on PATH; install it (Debian: apt-get install chromium) or set QZ_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
