// The player's unlocks on the server, merged with the local copy: unlocks only ever grow.

import { allRuneIds, allTowerIds, allUnitIds, DEFAULT_UNLOCKS, type UnlockState } from '../content/unlockCatalog';
import { apiUrl } from '../shell/serverEndpoints';
import { getPlayerId } from './authSession';
import { apiErrorMessage, apiQueryUrl } from './gameServerInterface';
import { isPlainRecord } from './accountStorage';
import { loadEquippedRunes, loadUnlockState, mergeUnlockState, saveUnlockState, type EquippedRunes, type UnlockIdLists } from './localStats';

export interface ProgressionDeps {
  fetch: typeof fetch;
  playerId(): string;
  loadLocal(): UnlockState;
  saveLocal(state: UnlockState): void;
  equippedRunes(): EquippedRunes;
}

function defaultDeps(): ProgressionDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    playerId: getPlayerId,
    loadLocal: () => loadUnlockState(allTowerIds(), allUnitIds(), allRuneIds(), DEFAULT_UNLOCKS.freeTowerCount, DEFAULT_UNLOCKS.freeUnitCount),
    saveLocal: saveUnlockState,
    equippedRunes: loadEquippedRunes,
  };
}

async function replyBody(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

function lists(value: unknown): { defenderIds: string[]; attackerIds: string[]; runeIds: string[] } {
  const record = isPlainRecord(value) ? value : {};
  const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { defenderIds: ids(record.defenderIds), attackerIds: ids(record.attackerIds), runeIds: ids(record.runeIds) };
}

/** Posts the unlocks (and optionally the equipped runes) as the player's progression. */
export async function pushProgression(state: UnlockState, equipped?: EquippedRunes, deps: ProgressionDeps = defaultDeps()): Promise<unknown> {
  const body: Record<string, unknown> = {
    playerId: deps.playerId(),
    defenderIds: [...state.defenderIds],
    attackerIds: [...state.attackerIds],
    runeIds: [...state.runeIds],
  };
  if (equipped) body.equippedRunes = equipped;
  const res = await deps.fetch(apiUrl('/api/player/progression'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await replyBody(res);
  if (!res.ok) throw new Error(apiErrorMessage(res.status, reply));
  return isPlainRecord(reply) ? reply.progression : reply;
}

/**
 * The union of the local unlocks and the server's progression, saved locally and posted back
 * when it holds more than the server's lists (a failed post only warns). Rejects when the read fails.
 */
export async function loadMergedUnlockStateFromServer(deps: ProgressionDeps = defaultDeps()): Promise<UnlockState> {
  const res = await deps.fetch(apiQueryUrl('/api/player/progression', { playerId: deps.playerId() }), { headers: { Accept: 'application/json' } });
  const reply = await replyBody(res);
  if (!res.ok) throw new Error(apiErrorMessage(res.status, reply));
  const server: UnlockIdLists & ReturnType<typeof lists> = lists(isPlainRecord(reply) ? reply.progression : null);
  const merged = mergeUnlockState(deps.loadLocal(), server);
  deps.saveLocal(merged);
  const differs =
    merged.defenderIds.size !== new Set(server.defenderIds).size ||
    merged.attackerIds.size !== new Set(server.attackerIds).size ||
    merged.runeIds.size !== new Set(server.runeIds).size;
  if (differs) {
    try {
      await pushProgression(merged, undefined, deps);
    } catch (err) {
      console.warn('[progression] push of the merged unlocks failed', err);
    }
  }
  return merged;
}
