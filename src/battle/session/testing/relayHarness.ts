// Test set-up for the room client: a relay on the fake room library with page services that
// record what they are asked, plus a log sink for the mocked client log module.
import { vi } from 'vitest';
import { ColyseusRelay } from '../ColyseusRelay';
import type { RoomJoinOptions } from '../protocol';
import { memoryRoomTokenStore, type ReconnectRecordFields, type ReconnectRecordRead, type RelayServices } from '../relayServices';
import { FakeRoomLibrary } from './fakeRoom';

/**
 * The overrides are spread last, so a test names only the fields it cares about; the rest describe
 * a defender on team A.
 */
export function joinOptions(overrides: Partial<RoomJoinOptions> = {}): RoomJoinOptions {
  return {
    matchId: 'm-1',
    playerId: 'g:me',
    username: '我',
    team: 'A',
    role: 'defender',
    isFriendMatch: false,
    runeBattle: {},
    unlockedEntityIds: ['sun_wukong'],
    ...overrides,
  };
}

export interface RelayHarness {
  relay: ColyseusRelay;
  lib: FakeRoomLibrary;
  /**
   * The same object the relay was given, so assertions on its mock functions see the relay's own
   * calls.
   */
  services: RelayServices;
  tokens: ReturnType<typeof memoryRoomTokenStore>;
  events: Array<{ name: string; detail: unknown }>;
  persisted: ReconnectRecordFields[];
  cleared: string[];
  /** What `readReconnectRecord` answers. */
  record: { value: ReconnectRecordRead | null };
}

/**
 * Overrides win over the recording services. A test that overrides `tokenStore` or
 * `persistReconnectRecord` must watch its own replacement, because `tokens` or `persisted` is then
 * no longer fed by the relay. Pass `lib` to script joins before the relay exists.
 */
export function makeRelay(overrides: Partial<RelayServices> = {}, lib = new FakeRoomLibrary()): RelayHarness {
  const tokens = memoryRoomTokenStore();
  const events: Array<{ name: string; detail: unknown }> = [];
  const persisted: ReconnectRecordFields[] = [];
  const cleared: string[] = [];
  const record: { value: ReconnectRecordRead | null } = { value: null };
  const services: RelayServices = {
    tokenStore: tokens,
    // Reads the holder on each call, so a test can set `record.value` after the relay is built.
    readReconnectRecord: () => record.value,
    persistReconnectRecord: (fields) => void persisted.push(fields),
    clearReconnectRecord: (reason) => void cleared.push(reason),
    prepareRejoin: vi.fn(async () => true),
    queryMatchResult: vi.fn(async () => ({ found: false, reason: 'http_404' })),
    resolveVisibleTangObjective: () => null,
    emitWindowEvent: (name, detail) => void events.push({ name, detail }),
    flushLog: vi.fn(),
    ...overrides,
  };
  // The client factory comes from the fake library, so this address is only recorded in
  // `lib.urls`.
  const relay = new ColyseusRelay('ws://rooms.test', { createClient: lib.createClient, services });
  return { relay, lib, services, tokens, events, persisted, cleared, record };
}
