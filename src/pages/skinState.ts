// The player's skins on this device and on the server: which are unlocked and which one of each
// kind is selected. Every record read, written or received passes through normalizeSkinState.
import { isPlainRecord, readLocal, removeLocal, writeLocal } from '../account/accountStorage';
import { API_INVALID_REPLY_MESSAGE, apiJsonRequest } from '../account/gameServerInterface';
import { getSocialIdentity } from '../account/socialClient';
import { DEFAULT_SKIN_SELECTION, SKIN_KINDS, type SkinCatalogEntry, type SkinKind } from './skinCatalog';

export const SKIN_STATE_KEY = 'vemla:skin-state:v1';
/** Set while the device holds a change the server has not taken yet. */
export const SKIN_STATE_UNSYNCED_KEY = 'vemla:skin-state:v1:unsynced';
// A reply or a stored record is not trusted to be small.
const MAX_SKIN_IDS = 64;
const MAX_ID_LENGTH = 64;

export interface SkinState {
  unlockedSkinIds: string[];
  selected: Record<SkinKind, string>;
}

const isSkinId = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_ID_LENGTH;

export function defaultSkinState(): SkinState {
  return { unlockedSkinIds: SKIN_KINDS.map((k) => DEFAULT_SKIN_SELECTION[k]), selected: { ...DEFAULT_SKIN_SELECTION } };
}

export function normalizeSkinState(raw: unknown): SkinState {
  const record = isPlainRecord(raw) ? raw : {};
  const ids = new Set<string>();
  if (Array.isArray(record.unlockedSkinIds)) {
    for (const id of record.unlockedSkinIds) if (isSkinId(id) && ids.size < MAX_SKIN_IDS) ids.add(id);
  }
  for (const kind of SKIN_KINDS) ids.add(DEFAULT_SKIN_SELECTION[kind]);
  const given = isPlainRecord(record.selected) ? record.selected : {};
  const selected = {} as Record<SkinKind, string>;
  for (const kind of SKIN_KINDS) selected[kind] = isSkinId(given[kind]) ? given[kind] : DEFAULT_SKIN_SELECTION[kind];
  return { unlockedSkinIds: [...ids], selected };
}

export function loadSkinState(): SkinState {
  const text = readLocal(SKIN_STATE_KEY);
  if (!text) return defaultSkinState();
  try {
    return normalizeSkinState(JSON.parse(text));
  } catch {
    return defaultSkinState();
  }
}

export function saveSkinState(state: SkinState): void {
  writeLocal(SKIN_STATE_KEY, JSON.stringify(normalizeSkinState(state)));
}

export function isSkinUsable(skin: SkinCatalogEntry, state: SkinState, wins: number): boolean {
  return state.unlockedSkinIds.includes(skin.id) || wins >= skin.unlockWins;
}

/** The server's skins; a reply without them fails and leaves the device's record as it is. */
async function skinRequest(path: string, init: RequestInit): Promise<SkinState> {
  const body = await apiJsonRequest(path, init);
  if (!isPlainRecord(body.skins)) throw new Error(API_INVALID_REPLY_MESSAGE);
  const state = normalizeSkinState(body.skins);
  saveSkinState(state);
  return state;
}

export function fetchSkinState(): Promise<SkinState> {
  const playerId = getSocialIdentity().playerId;
  return skinRequest(`/api/player/skins?playerId=${encodeURIComponent(playerId)}`, { method: 'GET' });
}

export function postSkinState(state: SkinState): Promise<SkinState> {
  const playerId = getSocialIdentity().playerId;
  const { unlockedSkinIds, selected } = normalizeSkinState(state);
  return skinRequest('/api/player/skins', { method: 'POST', body: JSON.stringify({ playerId, unlockedSkinIds, selected }) });
}

/**
 * Sends the device's state; a failure marks it for the next opening, so that the change reaches
 * the server then instead of being replaced by the server's older state.
 */
export async function postSkinStateOrMark(state: SkinState): Promise<SkinState> {
  try {
    const saved = await postSkinState(state);
    removeLocal(SKIN_STATE_UNSYNCED_KEY);
    return saved;
  } catch (err) {
    writeLocal(SKIN_STATE_UNSYNCED_KEY, '1');
    throw err;
  }
}

/** The opening sync: the device's unsent change goes up first, else the server's state comes down. */
export function syncSkinStateOnOpen(): Promise<SkinState> {
  return readLocal(SKIN_STATE_UNSYNCED_KEY) ? postSkinStateOrMark(loadSkinState()) : fetchSkinState();
}
