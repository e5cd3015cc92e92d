// The defender's action ring around the selected own tower: nameplate, upgrade with its cost, sell
// with its refund, and cancel. It measures the board it is drawn on and keeps every part inside it.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { HIT_AREA } from '../../shell/ui/stageBox';
import { checkArtComplete } from './artCheck';
import { TOWER_LAYER_ART } from './dialogArt';
import { STOP_BOARD_INPUT, stopThen } from './hudEvents';
import {
  ACTION_BUTTON_SIZE,
  CANCEL_SIZE,
  nameplateText,
  placeTowerOverlay,
  refundText,
  RING_SIZE,
  upgradeCostText,
  type OverlayArea,
} from './towerOverlayModel';
import './battleDialogs.css';

export interface TowerActionOverlayProps {
  visible: boolean;
  centerX: number;
  centerY: number;
  towerName: string;
  towerStar?: number;
  selectedTowerUpgradeDisabled: boolean;
  upgradeMeritCost: number | null;
  sellRefundMerit: number;
  onUpgrade: () => void;
  onSell: () => void;
  onDismiss: () => void;
  /** The hole of older ring art; the ring drawn here has its own size. */
  holeSize?: number;
  /** The size of the area the point is in; measured from the board element when not given. */
  areaWidth?: number;
  areaHeight?: number;
}

const ART = [TOWER_LAYER_ART.ring, TOWER_LAYER_ART.upgrade, TOWER_LAYER_ART.sell, TOWER_LAYER_ART.cancel];

function useMeasuredArea(ref: RefObject<HTMLDivElement | null>): OverlayArea | null {
  const [area, setArea] = useState<OverlayArea | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setArea((prev) => (prev && prev.width === width && prev.height === height ? prev : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return area;
}

export function TowerActionOverlay(props: TowerActionOverlayProps) {
  const { visible, centerX, centerY, towerName, towerStar = 1, selectedTowerUpgradeDisabled, upgradeMeritCost, sellRefundMerit, onUpgrade, onSell, onDismiss } = props;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [ready, setReady] = useState(false);
  const measured = useMeasuredArea(rootRef);

  // Checked once for the screen's life: art that fails keeps the overlay hidden.
  useEffect(() => {
    let live = true;
    void checkArtComplete(ART).then((ok) => {
      if (live && ok) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const shown = visible && ready;
  const area = props.areaWidth && props.areaHeight ? { width: props.areaWidth, height: props.areaHeight } : measured;
  const place = placeTowerOverlay(centerX, centerY, area);
  return (
    <div
      ref={rootRef}
      data-testid="defense-tower-action-overlay"
      className={shown ? 'defense-tower-action-overlay is-shown' : 'defense-tower-action-overlay'}
      aria-hidden={!shown}
      style={{ opacity: shown ? 1 : 0, visibility: shown ? 'visible' : 'hidden' }}
      data-area={area ? `${area.width}x${area.height}` : ''}
    >
      {shown ? (
        <>
          <img
            data-testid="selected-tower-ring-material"
            src={TOWER_LAYER_ART.ring}
            alt=""
            draggable={false}
            style={{ position: 'absolute', ...place.ring, width: RING_SIZE, height: RING_SIZE, pointerEvents: 'none' }}
          />
          <div data-testid="selected-tower-nameplate" className="selected-tower-nameplate" style={place.nameplate}>
            {nameplateText(towerName, towerStar)}
          </div>
          <button
            type="button"
            data-testid="tower-upgrade-button"
            aria-label="升级防御塔"
            className="tower-action-button"
            style={{ ...HIT_AREA, ...place.upgrade, width: ACTION_BUTTON_SIZE, height: ACTION_BUTTON_SIZE }}
            disabled={selectedTowerUpgradeDisabled}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(selectedTowerUpgradeDisabled ? undefined : onUpgrade)}
          >
            <img src={TOWER_LAYER_ART.upgrade} alt="" draggable={false} />
            <span>{upgradeCostText(upgradeMeritCost)}</span>
          </button>
          <button
            type="button"
            data-testid="tower-sell-button"
            aria-label="出售防御塔"
            className="tower-action-button"
            style={{ ...HIT_AREA, ...place.sell, width: ACTION_BUTTON_SIZE, height: ACTION_BUTTON_SIZE }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onSell)}
          >
            <img src={TOWER_LAYER_ART.sell} alt="" draggable={false} />
            <span>{refundText(sellRefundMerit)}</span>
          </button>
          <button
            type="button"
            data-testid="tower-action-cancel"
            aria-label="取消塔位操作"
            className="tower-action-button"
            style={{ ...HIT_AREA, ...place.cancel, width: CANCEL_SIZE, height: CANCEL_SIZE }}
            {...STOP_BOARD_INPUT}
            onClick={stopThen(onDismiss)}
          >
            <img src={TOWER_LAYER_ART.cancel} alt="" draggable={false} />
          </button>
        </>
      ) : null}
    </div>
  );
}
