// The browser tests' game server, in a process of its own: the room library keeps one matchmaker
// per process, so servers that run side by side for parallel test files cannot share one. Data
// directory as the first argument; prints "port <n>" once it listens and stops on SIGTERM.
import { startGameServer } from '../server/gameServer';

// Test hooks on: a browser test may finish a server-run match from Node (loopback only).
// Every page of every test is a new device behind the preview proxy's one address, far more of
// them than the address's budget of new devices lets bind their first id.
const server = await startGameServer({
  dataDir: process.argv[2],
  port: 0,
  host: '127.0.0.1',
  botFillWaitMs: 500,
  testHooks: { timeScale: 1 },
  identityLimits: { newDevicesPerAddress: { perSecond: 1000, burst: 1000 } },
});
process.stdout.write(`port ${server.port}\n`);
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
