// A game server in a process of its own, for tests that kill it: data directory as the first
// argument; prints "port <n>" once it listens.
import { startGameServer } from '../gameServer';
import { TEST_HTTP_LIMITS, TEST_IDENTITY_LIMITS } from './serverFixture';

const server = await startGameServer({ dataDir: process.argv[2], port: 0, host: '127.0.0.1', battle: false, log: () => {}, httpLimits: TEST_HTTP_LIMITS, identityLimits: TEST_IDENTITY_LIMITS });
process.stdout.write(`port ${server.port}\n`);
