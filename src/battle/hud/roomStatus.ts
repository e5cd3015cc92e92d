// The room status line of the fallback battle layer: the text of the connection and sync status
// and the read-only hint.

const CONNECTION_TEXT: Record<string, string> = { connected: '已连接', waiting: '等待对方', reconnecting: '重连中' };
const SYNC_TEXT: Record<string, string> = { synced: '已同步', pending: '同步中' };

export function formatRoomStatusLine(connection: string, sync: string, localReady: boolean, opponentReady: boolean, phase: string): string {
  const head = CONNECTION_TEXT[connection] ?? '连接中断';
  let tail: string;
  if (phase === 'battle') tail = '战斗中';
  else if (localReady && opponentReady) tail = '双方已准备';
  else if (localReady) tail = '已准备，等待对方';
  else if (opponentReady) tail = '对方已准备';
  else tail = SYNC_TEXT[sync] ?? '同步滞后';
  return `${head} · ${tail}`;
}

/** Why the board is read-only, or null when it is not. */
export function lockHintText(side: string | null, phase: string, viewingEnemy: boolean, lockedForBattle: boolean): string | null {
  if (phase === 'battle') return '战斗中不可调整';
  if (side === 'attacker' && viewingEnemy) return '敌方布局只读';
  if (lockedForBattle) return '已锁定，等待同步';
  return null;
}
