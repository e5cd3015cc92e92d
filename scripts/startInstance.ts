// What lets a second start from the same clone run beside the first. Vite refuses a second dev
// server over one cache directory, so each dev port gets a cache of its own. Two game servers over
// one data directory would each keep their own copy of the players and overwrite the other's
// writes, so a start claims its data directory and a second start over it is refused before it
// starts anything.
import fs from 'node:fs';
import path from 'node:path';

const LOCK_FILE = '.start-lock.json';

/** The dev server's cache for one port (node_modules/.vite stays the plain `vite` commands'). */
export function viteCacheDir(root: string, devPort: string): string {
  return path.join(root, 'node_modules', '.vite', `dev-${devPort}`);
}

export interface StartRecord {
  pid: number;
  /** The app's address of that start. */
  app: string;
}

export type DataDirClaim = { ok: true; release(): void } | { ok: false; message: string };

export interface ClaimOptions {
  own: StartRecord;
  /** This start's dev port, named in the data directory it is told to take instead. */
  devPort: string;
  /** Whether `pid` is a start command that is still running. */
  isRunningStart?: (pid: number) => boolean;
}

/** A process of that id runs, and where the system tells its command line, it is a start. */
export function isRunningStart(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.mjs');
  } catch {
    return true;
  }
}

function readRecord(file: string): StartRecord | null {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StartRecord>;
    return Number.isInteger(value.pid) && (value.pid as number) > 0 ? { pid: value.pid as number, app: String(value.app ?? '') } : null;
  } catch {
    return null;
  }
}

/**
 * Claims `dataDir` for this start, unless another running start holds it. A claim left by a start
 * that is gone (killed, crashed) is taken over.
 */
export function claimDataDir(dataDir: string, { own, devPort, isRunningStart: running = isRunningStart }: ClaimOptions): DataDirClaim {
  const file = path.join(dataDir, LOCK_FILE);
  const held = readRecord(file);
  if (held && held.pid !== own.pid && running(held.pid)) {
    return {
      ok: false,
      message: [
        `Another start (PID ${held.pid}${held.app ? `, app ${held.app}` : ''}) is using the data directory ${dataDir}.`,
        "Two game servers over one data directory would overwrite each other's players: give this start",
        `a data directory of its own beside its own ports, for example QZ_DATA_DIR=${dataDir}-${devPort}`,
      ].join('\n'),
    };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(own)}\n`);
  return {
    ok: true,
    release() {
      if (readRecord(file)?.pid !== own.pid) return;
      try {
        fs.unlinkSync(file);
      } catch {}
    },
  };
}
