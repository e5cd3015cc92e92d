import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { claimDataDir, isRunningStart, viteCacheDir, type StartRecord } from './startInstance';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'start-instance-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let caseNo = 0;

const first: StartRecord = { pid: 4101, app: 'http://localhost:5306/' };
const second: StartRecord = { pid: 4102, app: 'http://localhost:5316/' };
const lockOf = (dir: string) => path.join(dir, '.start-lock.json');
const heldBy = (dir: string) => JSON.parse(fs.readFileSync(lockOf(dir), 'utf8')) as StartRecord;

describe('claiming the data directory', () => {
  it.each<[string, string | null, (pid: number) => boolean, boolean]>([
    ['a directory no start has claimed', null, () => true, true],
    ['a directory claimed by a start that still runs', JSON.stringify(first), (pid) => pid === first.pid, false],
    ['a claim left by a start that is gone', JSON.stringify(first), () => false, true],
    ['a claim of its own (the same start again)', JSON.stringify(second), () => true, true],
    ['a claim file that is not a record', '{"pid": "x"', () => true, true],
  ])('%s', (_name, lock, running, claimed) => {
    const dir = path.join(scratch, `case-${caseNo++}`, '.data');
    if (lock !== null) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(lockOf(dir), lock);
    }
    const claim = claimDataDir(dir, { own: second, devPort: '5316', isRunningStart: running });
    expect(claim.ok).toBe(claimed);
    if (claim.ok) {
      expect(heldBy(dir)).toEqual(second);
      claim.release();
      expect(fs.existsSync(lockOf(dir))).toBe(false);
    } else {
      expect(heldBy(dir)).toEqual(first);
      expect(claim.message).toContain(`PID ${first.pid}, app ${first.app}`);
      expect(claim.message).toContain(dir);
      expect(claim.message).toContain(`QZ_DATA_DIR=${dir}-5316`);
    }
  });

  it('a release leaves a claim that another start has taken over since', () => {
    const dir = path.join(scratch, `case-${caseNo++}`);
    const claim = claimDataDir(dir, { own: first, devPort: '5306', isRunningStart: () => true });
    expect(claim.ok).toBe(true);
    fs.writeFileSync(lockOf(dir), JSON.stringify(second));
    if (claim.ok) claim.release();
    expect(heldBy(dir)).toEqual(second);
  });
});

describe('a running start', () => {
  it('is a live process whose command line runs the start script; a process that ended is none', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'scripts/start.mjs'], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('spawn', resolve));
    expect(isRunningStart(child.pid!)).toBe(true);
    expect(isRunningStart(process.pid)).toBe(false);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    expect(isRunningStart(child.pid!)).toBe(false);
  });
});

describe("the dev server's cache", () => {
  it('is one of its own per dev port, apart from the plain vite commands', () => {
    const caches = ['5173', '5306', '5316'].map((port) => viteCacheDir('/clone', port));
    expect(new Set(caches).size).toBe(3);
    for (const dir of caches) expect(path.dirname(dir)).toBe(path.join('/clone', 'node_modules', '.vite'));
    expect(caches).not.toContain(path.join('/clone', 'node_modules', '.vite'));
  });
});
