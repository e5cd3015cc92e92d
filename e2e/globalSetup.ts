import type { TestProject } from 'vitest/node';
import { preview } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { TestStack } from './stack';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Starts e2e/gameServerProcess.ts and waits for the port it listens on; its output goes to this process's. */
function startServerProcess(dataDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/gameServerProcess.ts', dataDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let head = '';
    const untilPort = (chunk: Buffer) => {
      head += chunk.toString();
      const port = /^port (\d+)$/m.exec(head);
      if (!port) return;
      child.stdout.off('data', untilPort);
      child.stdout.pipe(process.stdout);
      resolve({ port: Number(port[1]), stop });
    };
    child.stdout.on('data', untilPort);
    child.once('exit', (code) => reject(new Error(`the test game server stopped before it listened (exit code ${code})`)));
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One app and game server per worker (see stack.ts). */
    stacks: TestStack[];
  }
}

// Serves the built app (the test command builds it first) on a free loopback port, with the local
// game server behind it: the preview server proxies "/api", "/perf", "/pvp-ws" and "/colyseus-ws"
// to it, as the dev server does, so the page talks to its own origin (the web profile). The apps
// are served on 127.0.0.2 and up (Linux routes all of 127/8 to loopback): pages on localhost and
// 127.0.0.1 count as a development host and look for rooms on port 2567, which the tests do not
// run. Each worker gets a pair of its own, on a host of its own, so its cookies stay its own too.
export default async function setup(project: TestProject) {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (the test command does)');
  }
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1);
  const closers: Array<() => Promise<void>> = [];
  const stacks: TestStack[] = [];
  for (let i = 0; i < workers; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-e2e-data-'));
    const game = await startServerProcess(dataDir);
    const serverUrl = `http://127.0.0.1:${game.port}`;
    // the preview server's proxy reads its target from here when it loads the config
    process.env.QZ_SERVER_URL = serverUrl;
    const server = await preview({ preview: { host: `127.0.0.${2 + i}`, port: 0, strictPort: false } });
    // Vite lists only localhost and 127.0.0.1 as local addresses.
    const appUrl = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
    if (!appUrl) throw new Error('preview server did not report its address');
    stacks.push({ appUrl, serverUrl });
    closers.push(async () => {
      await server.close();
      await game.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
  }
  project.provide('stacks', stacks);
  return async () => {
    for (const close of closers) await close();
  };
}
