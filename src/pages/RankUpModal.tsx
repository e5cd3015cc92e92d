// The one-time dialog shown when the player's display tier has risen.
import { UI_ASSETS } from '../shell/uiAssets';
import { GameButton } from '../shell/ui/GameButton';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { rankUpRateText, type RankUpState } from './rankedModel';
import { stageBox } from '../shell/ui/stageBox';

export interface RankUpModalProps {
  /**
   * Supplies both tiers with their names and colours, the counts for the three boxes and the new
   * tier's description.
   */
  state: RankUpState;
  /**
   * Called from the confirm button and from nowhere else here; the dimmed backdrop and the Escape
   * key do not close the dialog, so the caller can record the promotion in this one callback.
   */
  onClose: () => void;
}


/**
 * Takes finished strings, so numbers and rates are formatted by the caller; the fixed height keeps
 * the three boxes level.
 */
function StatBox({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ height: 74, borderRadius: 10, background: 'rgba(255, 246, 226, 0.85)', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
      <span style={{ fontSize: 14 }}>{label}</span>
      <span style={{ fontSize: 24, fontWeight: 800 }}>{value}</span>
    </div>
  );
}

/**
 * There is no open flag: the parent mounts it while it has a state and removes it afterwards. The
 * overlay spans its positioned ancestor and, with z-index 30000, takes the clicks meant for the
 * page behind.
 */
export function RankUpModal({ state, onClose }: RankUpModalProps) {
  // fromTier is used in the route line alone; heading and description speak of toTier.
  const { fromTier, toTier } = state;
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 30000, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-modal="true" aria-label="段位晋升" data-testid="rank-up-modal" style={{ position: 'relative', width: 880, height: 663, fontFamily: GAME_FONT_FAMILY, color: '#4a2c12' }}>
        <img src={UI_ASSETS.modals.rankUpPanel} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }} />
        <div style={{ ...stageBox(350, 75, 180, 140), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ fontSize: 26, fontWeight: 700 }}>晋升</span>
          <span data-testid="rank-up-to" style={{ fontSize: 34, fontWeight: 900, color: toTier.color }}>
            {toTier.name}
          </span>
        </div>
        <div style={{ ...stageBox(190, 330, 500, 198), textAlign: 'center' }}>
          <div data-testid="rank-up-route" style={{ fontSize: 22, fontWeight: 700 }}>
            <span style={{ color: fromTier.color }}>{fromTier.name}</span> 晋升至 <span style={{ color: toTier.color }}>{toTier.name}</span>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 12, marginTop: 12 }}>
            <StatBox label="胜场" value={String(state.wins)} />
            <StatBox label="胜率" value={rankUpRateText(state)} />
            <StatBox label="积分" value={String(state.score)} />
          </div>
          <div style={{ marginTop: 12, fontSize: 16 }}>{toTier.description}</div>
        </div>
        <div style={{ ...stageBox(350, 544, 180, 42) }}>
          <GameButton variant="primary" testId="rank-up-confirm" style={{ width: '100%', minHeight: 42, fontSize: 15 }} onClick={onClose}>
            确认
          </GameButton>
        </div>
      </div>
    </div>
  );
}
