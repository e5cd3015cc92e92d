/*
 * Checks the two answers that let several starts run from one clone: whether a data directory is
 * free, and which cache directory a dev port gets. The data directory cases hold the server's own
 * lock or write a lock file by hand, then ask; the cache case only compares computed paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDataDir } from '../server/store/dataDirLock';
import { dataDirInUse, viteCacheDir } from './startInstance';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'start-instance-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let caseNo = 0;
/**
 * The counter gives each call a new directory, so a lock taken in one case cannot affect another.
 */
function freshDir(): string {
  const dir = path.join(scratch, `case-${caseNo++}`, '.data');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('a start over a data directory', () => {
  it('may start where no server holds it, and again once the holder has let it go', () => {
    const dir = freshDir();
    expect(dataDirInUse(dir, '5316')).toBeNull();
    const release = lockDataDir(dir);
    expect(dataDirInUse(dir, '5316')).not.toBeNull();
    release();
    expect(dataDirInUse(dir, '5316')).toBeNull();
  });

  it('is told who holds it and which directory to give instead', () => {
    const dir = freshDir();
    const release = lockDataDir(dir);
    try {
      const message = dataDirInUse(dir, '5316') ?? '';
      expect(message).toContain(`process ${process.pid}`);
      expect(message).toContain(dir);
      expect(message).toContain(`QZ_DATA_DIR=${dir}-5316`);
    } finally {
      release();
    }
  });

  it('may start over a lock left by a server that is gone', () => {
    const dir = freshDir();
    // On 64-bit Linux pids stay below 2 ** 22 (4194304), so no process there can have this one,
    // 4194311.
    fs.writeFileSync(path.join(dir, 'server.lock'), JSON.stringify({ pid: 2 ** 22 + 7, host: os.hostname(), token: 'x', since: '2026-01-01T00:00:00.000Z' }));
    expect(dataDirInUse(dir, '5316')).toBeNull();
  });
});

describe("the dev server's cache", () => {
  it('is one of its own per dev port, apart from the plain vite commands', () => {
    const caches = ['5173', '5306', '5316'].map((port) => viteCacheDir('/clone', port));
    expect(new Set(caches).size).toBe(3);
    // Port 5316 gives dev-5316, a direct child of the directory that the plain commands use.
    for (const dir of caches) expect(path.dirname(dir)).toBe(path.join('/clone', 'node_modules', '.vite'));
    expect(caches).not.toContain(path.join('/clone', 'node_modules', '.vite'));
  });
});
