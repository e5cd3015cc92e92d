// The defender's action ring around the selected own tower: nameplate, upgrade with its cost, sell
// with its refund, and cancel. It measures the board it is drawn on and keeps every part inside it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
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

/**
 * Keeps one root element mounted and fills it only while the parent asks for the overlay and the
 * four images have passed their check. The root also serves as the measuring element: its size, or
 * the size the parent passes in, goes with the tower's point to placeTowerOverlay, whose result
 * positions the ring, nameplate and buttons. Presses leave through the three callbacks, so the
 * overlay itself changes no battle state.
 */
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

/**
 * Lives at module level, so every mounted overlay checks the same list. A picture added to the
 * ring belongs here too, or the overlay could show before that picture has loaded.
 */
const ART = [TOWER_LAYER_ART.ring, TOWER_LAYER_ART.upgrade, TOWER_LAYER_ART.sell, TOWER_LAYER_ART.cancel];

/**
 * Reads the element's inner size in a layout effect, so a first measurement is in state before the
 * browser paints, then repeats it on resize. The result is null until the element has both a width
 * and a height.
 */
function useMeasuredArea(ref: RefObject<HTMLDivElement | null>): OverlayArea | null {
  const [area, setArea] = useState<OverlayArea | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Returning the previous object for an unchanged size lets React skip the update, so
      // repeated observer calls cost no render. A new size such as 0x300 gives null rather than an
      // area without width.
      setArea((prev) => (prev && prev.width === width && prev.height === height ? prev : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    // Without ResizeObserver, as in jsdom, the first measurement stands for the life of the
    // component.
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
    // The check may finish after unmount; the cleanup clears this flag so that a late result sets
    // no state.
    let live = true;
    void checkArtComplete(ART).then((ok) => {
      if (live && ok) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Both conditions are needed: a tower selected before the art is ready shows nothing yet, and
  // the overlay appears by itself once the check succeeds.
  const shown = visible && ready;
  // The given size counts only when both numbers are non-zero; a width of 800 with no height falls
  // back to the measured area.
  const area = props.areaWidth && props.areaHeight ? { width: props.areaWidth, height: props.areaHeight } : measured;
  // Runs on hidden renders as well, and with a null area before the first measurement, so the
  // placement function has to accept both.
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
          <ActionButton testId="tower-upgrade-button" label="升级防御塔" box={place.upgrade} size={ACTION_BUTTON_SIZE} art={TOWER_LAYER_ART.upgrade} disabled={selectedTowerUpgradeDisabled} onPress={onUpgrade}>
            <span>{upgradeCostText(upgradeMeritCost)}</span>
          </ActionButton>
          <ActionButton testId="tower-sell-button" label="出售防御塔" box={place.sell} size={ACTION_BUTTON_SIZE} art={TOWER_LAYER_ART.sell} onPress={onSell}>
            <span>{refundText(sellRefundMerit)}</span>
          </ActionButton>
          <ActionButton testId="tower-action-cancel" label="取消塔位操作" box={place.cancel} size={CANCEL_SIZE} art={TOWER_LAYER_ART.cancel} onPress={onDismiss} />
        </>
      ) : null}
    </div>
  );
}

/**
 * The box carries the position and size the edge length in pixels; children hold the optional
 * read-out, which the cancel button leaves out.
 */
interface ActionButtonProps {
  testId: string;
  label: string;
  box: CSSProperties;
  size: number;
  art: string;
  disabled?: boolean;
  onPress: () => void;
  children?: ReactNode;
}

/** One of the ring's buttons: its art, an optional read-out, and a press kept off the board. */
function ActionButton({ testId, label, box, size, art, disabled, onPress, children }: ActionButtonProps) {
  // The order of the style spreads matters: box overrides HIT_AREA where they share a key, and the
  // explicit width and height override both. A disabled button passes no action to stopThen, so
  // onPress cannot run even if a click gets through.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      className="tower-action-button"
      style={{ ...HIT_AREA, ...box, width: size, height: size }}
      disabled={disabled}
      {...STOP_BOARD_INPUT}
      onClick={stopThen(disabled ? undefined : onPress)}
    >
      <img src={art} alt="" draggable={false} />
      {children}
    </button>
  );
}
