import type { TestProject } from 'vitest/node';
import { preview } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startGameServer } from '../server/gameServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The local game server's own address (API under /api, relay /pvp-ws, rooms /colyseus-ws). */
    serverUrl: string;
  }
}

// Serves the built app (the test command builds it first) on a free loopback port, with the local
// game server behind it: the preview server proxies "/api", "/perf", "/pvp-ws" and "/colyseus-ws"
// to it, as the dev server does, so the page talks to its own origin (the web profile). The app is
// served on 127.0.0.2 (Linux routes all of 127/8 to loopback): pages on localhost and 127.0.0.1
// count as a development host and look for rooms on port 2567, which the tests do not run.
const APP_HOST = '127.0.0.2';
export default async function setup(project: TestProject) {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (the test command does)');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-e2e-data-'));
  // Test hooks on: a browser test may finish a server-run match from Node (loopback only).
  // Every page of every test is a new device behind the preview proxy's one address, far more of
  // them than the address's budget of new devices lets bind their first id.
  const identityLimits = { newDevicesPerAddress: { perSecond: 1000, burst: 1000 } };
  const game = await startGameServer({ dataDir, port: 0, host: '127.0.0.1', botFillWaitMs: 500, testHooks: { timeScale: 1 }, identityLimits });
  const serverUrl = `http://127.0.0.1:${game.port}`;
  process.env.QZ_SERVER_URL = serverUrl;
  const server = await preview({ preview: { host: APP_HOST, port: 0, strictPort: false } });
  // Vite lists only localhost and 127.0.0.1 as local addresses.
  const url = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
  if (!url) throw new Error('preview server did not report its address');
  project.provide('appUrl', url);
  project.provide('serverUrl', serverUrl);
  return async () => {
    await server.close();
    await game.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
