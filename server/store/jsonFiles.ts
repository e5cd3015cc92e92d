// JSON files written so that a crash never leaves a half-written file: write a temporary
// file beside the target, flush it, then rename it over the target.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function writeJsonAtomic(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeFileSync(fd, JSON.stringify(value));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** The parsed file, or undefined when it is missing. A file that does not parse is set aside, not lost. */
export function readJson(file: string, warn: (msg: string) => void = console.warn): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const aside = `${file}.corrupt-${Date.now()}`;
    fs.renameSync(file, aside);
    warn(`[store] ${path.basename(file)} did not parse; kept as ${path.basename(aside)}`);
    return undefined;
  }
}

/** Removes temporary files a crash may have left behind. */
export function removeStaleTempFiles(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.tmp')) fs.rmSync(path.join(dir, name), { force: true });
}

/** A file name for a key that may hold any characters: its hash, so no key can reach outside the directory. */
export function fileNameForKey(key: string): string {
  return `${crypto.createHash('sha256').update(key).digest('hex').slice(0, 40)}.json`;
}
