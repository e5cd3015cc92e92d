// One game server per data directory: two servers on one database would each keep their own copy
// in memory and give one player id to two devices. The lock file names the process that holds it;
// a lock whose process is gone is left by a server that did not stop cleanly, and is taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  host: string;
  token: string;
  since: string;
}

function readHolder(file: string): Holder | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof v.pid === 'number' && typeof v.host === 'string' && typeof v.token === 'string' ? (v as Holder) : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isLive(holder: Holder): boolean {
  return holder.host !== os.hostname() || isRunning(holder.pid);
}

/** Who holds the data directory now: a server that still runs (or one on another host), else nothing. */
export function dataDirHolder(dataDir: string): { pid: number; host: string; since: string } | null {
  const holder = readHolder(path.join(dataDir, LOCK_FILE));
  return holder && isLive(holder) ? { pid: holder.pid, host: holder.host, since: holder.since } : null;
}

/** Takes the data directory for this process; returns the release. Throws, naming the holder, while another server holds it. */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: os.hostname(), token: crypto.randomBytes(8).toString('hex'), since: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(me), { flag: 'wx' });
      return () => {
        if (readHolder(file)?.token === me.token) fs.rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readHolder(file);
    const written = fs.statSync(file, { throwIfNoEntry: false });
    if (!written) continue;
    // a lock still being written reads as nothing for a moment
    if (!holder && Date.now() - written.mtimeMs < 1000) continue;
    if (holder && isLive(holder)) {
      const who = holder.host === me.host ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
      throw new Error(
        `[store] another game server (${who}, since ${holder.since}) uses the data directory ${dataDir}: stop it, or give this one a directory of its own (QZ_DATA_DIR). Its lock is ${file}.`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  throw new Error(`[store] the data directory ${dataDir} could not be locked (${file})`);
}
