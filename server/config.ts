// Settings of the local game server, read from the environment once at start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TestHooks {
  /** Multiplies every room timing (deadlines, waits); 1 = real time. */
  timeScale: number;
}

export interface ServerConfig {
  host: string;
  /** Every port serves the relay, the HTTP API and the rooms alike. */
  ports: number[];
  /** The player database (store.sqlite) and the client logs; made when missing. */
  dataDir: string;
  /** Path prefix accepted before "/api", "/perf", "/pvp-ws" and "/colyseus-ws" ("" for none). */
  backendPrefix: string;
  /** How long a find-match request waits for a human before a bot fills the seat. */
  botFillWaitMs: number;
  /** How long an unjoined friend room stays open. */
  friendRoomTtlMs: number;
  /** Null unless test hooks were switched on (loopback hosts only). */
  testHooks: TestHooks | null;
  /** Web origins besides the page's own that may call the server; null for every loopback origin. */
  allowedOrigins: string[] | null;
}

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  host: '127.0.0.1',
  apiPort: 13101,
  roomPort: 2567,
  dataDir: path.join(PROJECT_ROOT, '.data'),
  botFillWaitMs: 8000,
  friendRoomTtlMs: 10 * 60 * 1000,
} as const;

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Whether a socket's peer address is this machine's loopback (IPv4, IPv6 or IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** "/vemla/" or "vemla" becomes "/vemla"; "" and "/" become "". Odd characters are refused. */
export function normalizeBackendPrefix(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (!trimmed) return '';
  const segments = trimmed.split('/');
  if (segments.some((seg) => !/^[A-Za-z0-9._~-]+$/.test(seg) || seg === '.' || seg === '..')) {
    throw new Error(`[server] backend prefix "${raw}" may hold only letters, digits, ".", "_", "~", "-" and "/"`);
  }
  return `/${trimmed}`;
}

function parsePort(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`[server] ${name} must be a port number, got "${raw}"`);
  return n;
}

function parseMs(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`[server] ${name} must be a number of milliseconds, got "${raw}"`);
  return n;
}

/**
 * Environment settings:
 * QZ_SERVER_HOST, QZ_SERVER_PORT (13101), QZ_ROOM_PORT (2567; "0" or equal to the first turns it off),
 * QZ_DATA_DIR, QZ_BACKEND_PREFIX, QZ_BOT_FILL_MS, QZ_FRIEND_ROOM_TTL_MS,
 * QZ_TEST_HOOKS=1 with QZ_TIME_SCALE (loopback hosts only), QZ_ALLOWED_ORIGINS.
 */
export function loadServerConfig(env: NodeJS.ProcessEnv = process.env, warn: (msg: string) => void = console.warn): ServerConfig {
  const host = (env.QZ_SERVER_HOST ?? '').trim() || DEFAULTS.host;
  const apiPort = parsePort(env.QZ_SERVER_PORT, DEFAULTS.apiPort, 'QZ_SERVER_PORT');
  const roomPort = parsePort(env.QZ_ROOM_PORT, DEFAULTS.roomPort, 'QZ_ROOM_PORT');
  const ports = roomPort === 0 || roomPort === apiPort ? [apiPort] : [apiPort, roomPort];
  let testHooks: TestHooks | null = null;
  if (env.QZ_TEST_HOOKS === '1') {
    if (!isLoopbackHost(host)) {
      warn(`[server] QZ_TEST_HOOKS ignored: host ${host} is not a loopback address`);
    } else {
      const scale = env.QZ_TIME_SCALE ? Number(env.QZ_TIME_SCALE) : 1;
      if (!Number.isFinite(scale) || scale <= 0) throw new Error(`[server] QZ_TIME_SCALE must be a positive number, got "${env.QZ_TIME_SCALE}"`);
      testHooks = { timeScale: scale };
    }
  }
  return {
    host,
    ports,
    dataDir: path.resolve((env.QZ_DATA_DIR ?? '').trim() || DEFAULTS.dataDir),
    backendPrefix: normalizeBackendPrefix(env.QZ_BACKEND_PREFIX),
    botFillWaitMs: parseMs(env.QZ_BOT_FILL_MS, DEFAULTS.botFillWaitMs, 'QZ_BOT_FILL_MS'),
    friendRoomTtlMs: parseMs(env.QZ_FRIEND_ROOM_TTL_MS, DEFAULTS.friendRoomTtlMs, 'QZ_FRIEND_ROOM_TTL_MS'),
    testHooks,
    allowedOrigins: parseOrigins(env.QZ_ALLOWED_ORIGINS),
  };
}

/** "http://a:1, https://b" → the listed origins; unset or blank → null (loopback origins). */
export function parseOrigins(raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '') return null;
  const list = raw.split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of list) {
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new Error(`[server] QZ_ALLOWED_ORIGINS holds "${o}", which is not an origin`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== o.replace(/\/+$/, '')) {
      throw new Error(`[server] QZ_ALLOWED_ORIGINS holds "${o}"; give scheme, host and port only (http://127.0.0.1:5173)`);
    }
  }
  return list;
}
