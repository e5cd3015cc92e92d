// File bookkeeping shared by the stand-in generators: stamps of what was written, and writes that
// never leave a half-written file behind.
import fs from 'node:fs';
import path from 'node:path';

export function readStamps(file: string): Record<string, string> {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** A file counts as there only with a body: an empty one is regenerated. */
export function isPresent(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

export function writeAtomically(target: string, body: Buffer | string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, body);
  fs.renameSync(tmp, target);
}
