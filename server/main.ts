// Starts the local game server with the settings of the environment (see config.ts).
import { loadServerConfig } from './config';
import { startGameServer } from './gameServer';

async function main(): Promise<void> {
  const config = loadServerConfig();
  const server = await startGameServer({
    dataDir: config.dataDir,
    ports: config.ports,
    host: config.host,
    backendPrefix: config.backendPrefix,
    botFillWaitMs: config.botFillWaitMs,
    friendRoomTtlMs: config.friendRoomTtlMs,
    testHooks: config.testHooks,
    allowedOrigins: config.allowedOrigins,
  });
  const prefix = config.backendPrefix;
  for (const port of server.ports) {
    console.log(`[server] listening on http://${config.host}:${port}${prefix}  (API ${prefix}/api, relay ws://${config.host}:${port}${prefix}/pvp-ws)`);
  }
  console.log(`[server] battle rooms: ${server.battleAttached ? `ws://localhost:${server.ports[server.ports.length - 1]} and ${prefix}/colyseus-ws` : 'not available'}`);
  console.log(`[server] data directory: ${config.dataDir}`);
  if (config.testHooks) console.log(`[server] test hooks ON (time scale ${config.testHooks.timeScale})`);

  // SIGINT and SIGTERM share this flag, so a second Ctrl+C, or a SIGTERM after a SIGINT, returns
  // at once and server.close() is called a single time.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal}: shutting down`);
    // The process exits when close() settles, with 0 on success and 1 on failure, so whoever
    // started it can tell the two apart. The explicit exit also ends it when a timer or socket
    // would keep it alive.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('[server] shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A throw while loading the settings lands here as well as a failed start, because main is async.
// For an Error just the message is printed, without the stack.
main().catch((err: unknown) => {
  console.error('[server] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
