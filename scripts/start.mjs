// Runs the local game server next to the dev server until interrupted; when either stops, both stop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { dataDirInUse, viteCacheDir } = await tsImport('./startInstance.ts', import.meta.url);

const children = [];
let stopping = false;

// Each child leads its own process group, so a stop reaches the processes it started too
// (tsx runs the server in a child of its own).
function stopAll(signal = 'SIGTERM') {
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    try {
      process.kill(-c.pid, signal);
    } catch {
      c.kill(signal);
    }
  }
}

function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      stopping = true;
      if (code !== 0) console.error(`\n  ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.\n`);
      stopAll();
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
  return child;
}

const port = process.env.QZ_DEV_PORT ?? '5173';
const apiPort = process.env.QZ_SERVER_PORT ?? '13101';
const roomPort = process.env.QZ_ROOM_PORT ?? '2567';
// Every port of the game server serves the rooms; without a room port of its own they are on the first.
const roomsOn = Number(roomPort) > 0 ? roomPort : apiPort;
const startsServer = fs.existsSync('server/main.ts');
const prefix = (process.env.QZ_BACKEND_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '');

// A second start from this clone runs beside the first: Vite has a cache of its own per dev port,
// and the game server a data directory that no other start is using.
process.env.QZ_VITE_CACHE_DIR ??= viteCacheDir(root, port);
if (startsServer) {
  const dataDir = path.resolve(process.env.QZ_DATA_DIR?.trim() || path.join(root, '.data'));
  const inUse = dataDirInUse(dataDir, port);
  if (inUse) {
    console.error(`\n  ${inUse.split('\n').join('\n  ')}\n`);
    process.exit(1);
  }
  // The dev server proxies "/api", "/perf", "/pvp-ws" and "/colyseus-ws" to the game server (vite.config.ts).
  run('game server', process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { QZ_SERVER_PORT: apiPort, QZ_ROOM_PORT: roomPort });
}
run('dev server', process.execPath, ['node_modules/vite/bin/vite.js', '--port', port, '--strictPort', '--clearScreen', 'false'], {
  QZ_SERVER_URL: process.env.QZ_SERVER_URL ?? `http://127.0.0.1:${apiPort}`,
  // The page reaches the rooms through its own address (the dev server's proxy), whatever host it
  // was opened on: its device cookie belongs to that host and goes only with sockets to it, and a
  // page on localhost or 127.0.0.1 without this setting would look for the default room port.
  ...(startsServer && !process.env.QZ_ROOM_SERVER_URL ? { QZ_ROOM_SERVER_URL: `${prefix ? `/${prefix}` : ''}/colyseus-ws` } : {}),
  // The local build talks to the game server on the page's own origin (the web profile).
  QZ_PLATFORM_ID: process.env.QZ_PLATFORM_ID ?? 'desktop-web',
});
console.log(
  `\n  App: http://localhost:${port}/   (http://127.0.0.1:${port}/ works the same; each is a device of its own)\n` +
    `  Game server: http://127.0.0.1:${apiPort} (rooms also on ws://127.0.0.1:${roomsOn}; the app reaches them through its own address)\n`,
);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping = true;
    stopAll(sig);
  });
}
