// What lets a second start from the same clone run beside the first. Vite refuses a second dev
// server over one cache directory, so each dev port gets a cache of its own. Two game servers
// cannot share a data directory (the server locks it), so a start over a directory that a running
// server holds says so before it starts anything, and names the way out.
import os from 'node:os';
import path from 'node:path';
import { dataDirHolder } from '../server/store/dataDirLock';

/** The dev server's cache for one port (node_modules/.vite stays the plain `vite` commands'). */
export function viteCacheDir(root: string, devPort: string): string {
  return path.join(root, 'node_modules', '.vite', `dev-${devPort}`);
}

/** Why this start cannot use `dataDir`, or null when it may. */
export function dataDirInUse(dataDir: string, devPort: string, holderOf: typeof dataDirHolder = dataDirHolder): string | null {
  const holder = holderOf(dataDir);
  if (!holder) return null;
  const who = holder.host === os.hostname() ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
  return [
    `Another game server (${who}, since ${holder.since}) is using the data directory ${dataDir}.`,
    "Two game servers over one data directory would overwrite each other's players: give this start",
    `a data directory of its own beside its own ports, for example QZ_DATA_DIR=${dataDir}-${devPort}`,
  ].join('\n');
}
