// A page load on "/game" may find the session handoff gone (the web view was ended) or intact
// (a plain reload). This rebuilds a lost handoff from the reconnect record, marks a restorable
// battle with a flow snapshot, and re-arms the handoff for preparation.
import { hasStoredFlowSnapshot, storeRestoredBattleSnapshot } from './flowSnapshot';
import { RECONNECT_RECORD_KEY, hasAnyRoomToken, restoreLobbyHandoffFromReconnectRecord } from './reconnectRecord';
import { QZ_SESSION, isSide } from './sessionHandoff';
import { hasWindow, sessionStore } from './sessionStore';
import { isPlainRecord } from './accountStorage';

function recordNamesRoom(roomCode: string): boolean {
  try {
    const raw = window.localStorage.getItem(RECONNECT_RECORD_KEY);
    if (!raw) return false;
    const record: unknown = JSON.parse(raw);
    return (
      isPlainRecord(record) &&
      typeof record.expiresAt === 'number' &&
      record.expiresAt > Date.now() &&
      record.roomId === roomCode
    );
  } catch {
    return false;
  }
}

export function restoreHandoffOnRefresh(): void {
  if (!hasWindow()) return;
  try {
    const store = sessionStore();
    let faction = store.getItem(QZ_SESSION.selectedFaction) || undefined;
    let matchType = store.getItem(QZ_SESSION.matchType) || undefined;
    let roomCode = store.getItem(QZ_SESSION.roomCode) || undefined;
    if (!faction || !matchType || !roomCode) {
      const restored = restoreLobbyHandoffFromReconnectRecord();
      faction = restored?.selectedFaction;
      matchType = restored?.matchType;
      roomCode = restored?.roomCode;
      if (faction && roomCode && !hasStoredFlowSnapshot() && (hasAnyRoomToken() || recordNamesRoom(roomCode))) {
        if (isSide(faction)) storeRestoredBattleSnapshot(faction, roomCode);
      }
    }
    if (faction && matchType && roomCode && store.getItem(QZ_SESSION.pvpPrepReady) !== 'true') {
      store.setItem(QZ_SESSION.pvpPrepReady, 'true');
      console.log('[GameRouteBridge] PA61 refresh-restore: 乐观重写 pvpPrepReady=true, 等 EntryGuard 异步校验', { faction, matchType, roomCode });
    }
  } catch {}
}
