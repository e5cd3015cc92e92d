// The one dialog that runs a rewarded watch for a role, a rune or a skin: a demon kowtows while
// the video is prepared, then the settled progress shows and each unlocked id goes to the page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showRewardedAd } from '../account/rewardedAd';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { currentWatchCount, getAdProgressEntry, isQuadWatch, nextWatchGain, settleAdWatch, syncAdProgressFromServer, type AdProgressEntry } from './adProgress';
import { FOUR_DEMON_SHEET, KOWTOW_SHEETS, clampFrameMs, kowtowBox, kowtowSheetUrl, type KowtowSheet } from './kowtowSheets';
import { UNLOCK_DIALOG_LAYOUT } from './unlockDialogLayout';
import { runUnlockWatch, type UnlockRunDeps, type UnlockRunView } from './unlockWatchRun';
import './unlockProgressModal.css';

/**
 * Opening the dialog starts a watch run by itself; there is no start button. The run gets its
 * outside functions from a fixed table, reports each stage as a view object and hands over
 * unlocked ids through a callback. The dialog draws the latest view: the animated sprite during
 * the kowtow phase, and the message with the progress count afterwards. Closing it or switching to
 * another entity marks the run as stale, so its late views are dropped.
 */
export interface UnlockProgressModalProps {
  open: boolean;
  kind: string;
  entityId: string;
  entityName: string;
  onClose: () => void;
  onUnlocked: (id: string) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One constant object outside the component, so every run gets the same functions and the effect
 * need not list it as a dependency.
 */
const DEPS: UnlockRunDeps = {
  sync: () => syncAdProgressFromServer(),
  entry: getAdProgressEntry,
  watchCount: currentWatchCount,
  isQuad: isQuadWatch,
  wait,
  showAd: showRewardedAd,
  settle: (kind, id) => settleAdWatch(kind, id),
};

export function KowtowSprite({ quad, frameMs = 90 }: { quad: boolean; frameMs?: number }) {
  // The function form picks the random sheet once per mount; a pick in the render itself would
  // change the picture at every frame.
  const [sheet, setSheet] = useState<KowtowSheet>(() => (quad ? FOUR_DEMON_SHEET : pickSingle()));
  const [lastQuad, setLastQuad] = useState(quad);
  // Setting state during render makes React render again at once, before anything is painted, so
  // the old sheet does not flash when quad flips. The comparison ends the loop, since lastQuad
  // equals quad on the second pass.
  if (lastQuad !== quad) {
    setLastQuad(quad);
    setSheet(quad ? FOUR_DEMON_SHEET : pickSingle());
  }
  const interval = clampFrameMs(frameMs);
  const [frame, setFrame] = useState(0);
  // A new sheet or speed starts again at frame 0 with a fresh timer, and the cleanup stops the old
  // one so that two timers do not advance the same counter.
  useEffect(() => {
    setFrame(0);
    const timer = setInterval(() => setFrame((f) => (f + 1) % sheet.frames.length), interval);
    return () => clearInterval(timer);
  }, [sheet, interval]);
  const box = kowtowBox(sheet);
  // After a change of sheet one render still has the old frame number, and the modulo keeps it in
  // range: frame 7 on a sheet of 4 frames shows frame 3. The position is in unscaled sheet pixels,
  // which suits the translate written inside the scale.
  const at = sheet.frames[frame % sheet.frames.length];
  return (
    <div className="unlock-kowtow-box" data-testid="kowtow-sprite" data-kowtow={sheet.id} data-frame-ms={interval} style={{ width: box.width, height: box.height }}>
      <img
        src={kowtowSheetUrl(sheet)}
        alt=""
        draggable={false}
        style={{ width: sheet.sheetW, height: sheet.sheetH, transform: `scale(${box.scale}) translate(${-at.x}px, ${-at.y}px)` }}
      />
    </div>
  );
}

/**
 * Math.random stays below 1, so the index stays below the length: with 3 sheets, 0.99 gives 2.
 */
function pickSingle(): KowtowSheet {
  return KOWTOW_SHEETS[Math.floor(Math.random() * KOWTOW_SHEETS.length)] ?? KOWTOW_SHEETS[0];
}

const rect = (r: { left: number; top: number; width: number; height: number }) => ({ left: r.left, top: r.top, width: r.width, height: r.height });

export function UnlockProgressModal({ open, kind, entityId, entityName, onClose, onUnlocked }: UnlockProgressModalProps) {
  const [view, setView] = useState<UnlockRunView | null>(null);
  const generation = useRef(0);
  // Holds the page's current callback. Pages pass a new function when their data changes, and
  // listing it as an effect dependency would restart the watch in the middle.
  const unlockedRef = useRef(onUnlocked);
  useLayoutEffect(() => {
    unlockedRef.current = onUnlocked;
  });

  // A change of kind, id or name while open cancels the run and starts another one, so the caller
  // has to keep them steady until the dialog closes.
  useEffect(() => {
    if (!open) {
      // Without this the next opening would briefly show the previous result.
      setView(null);
      return;
    }
    const run = ++generation.current;
    let cancelled = false;
    // Stale once the effect is cleaned up or a newer run has taken the counter. The run receives
    // this test too, because a pending wait cannot be cancelled from here.
    const isStale = () => cancelled || generation.current !== run;
    void runUnlockWatch(
      { kind, entityId, entityName },
      DEPS,
      (next) => {
        if (!isStale()) setView(next);
      },
      isStale,
      (id) => unlockedRef.current(id),
    );
    return () => {
      cancelled = true;
    };
  }, [open, kind, entityId, entityName]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!open) return null;
  // Stands in until the run reports its first view, so the dialog opens straight into the kowtow
  // phase. Being busy, it offers no way to close.
  const shown: UnlockRunView = view ?? { phase: 'kowtow', busy: true, quad: false, message: '', entry: fallbackEntry(kind, entityId) };
  const L = UNLOCK_DIALOG_LAYOUT;
  const total = shown.entry.total || 10;
  return (
    <div className="unlock-progress-overlay" data-testid="unlock-progress-overlay" onPointerDown={(e) => e.stopPropagation()}>
      <div
        className="unlock-progress-panel"
        data-testid="unlock-progress-panel"
        data-phase={shown.phase}
        role="dialog"
        aria-modal="true"
        aria-label="广告准备中"
        style={{ width: L.panel.width, height: L.panel.height, backgroundImage: `url("${publicAssetUrl(L.background)}")` }}
      >
        {shown.phase === 'result' && (
          <button type="button" className="unlock-progress-close" data-testid="unlock-progress-close" aria-label="关闭" style={rect(L.close)} onClick={onClose}>
            ×
          </button>
        )}
        <h2 className="unlock-progress-title" style={rect(L.title)}>
          {shown.phase === 'kowtow' ? '广告准备中' : '解锁进度'}
        </h2>
        <div className="unlock-progress-subtitle" style={rect(L.subtitle)}>
          {shown.phase === 'kowtow' ? '感谢大爷支持，给您磕头了！' : `「${entityName}」`}
        </div>
        <div className="unlock-progress-frame" data-testid="unlock-progress-kowtow" style={rect(L.frame)}>
          {shown.phase === 'kowtow' ? <KowtowSprite quad={shown.quad} frameMs={90} /> : <p className="unlock-progress-message">{shown.message || '操作完成'}</p>}
        </div>
        <div className="unlock-progress-foot" style={rect(L.foot)}>
          {shown.phase === 'kowtow' ? (
            <span className="unlock-progress-gain">本次解锁进度 +{safeNextGain()}！</span>
          ) : (
            <button type="button" className="unlock-progress-done" data-testid="unlock-progress-done" disabled={shown.busy} onClick={onClose}>
              确定（{shown.entry.filled}/{total}）
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws an empty 0/10 entry if the lookup throws, so the dialog still renders.
 */
function fallbackEntry(kind: string, entityId: string): AdProgressEntry {
  try {
    return getAdProgressEntry(kind, entityId);
  } catch {
    return { kind, entityId, filled: 0, total: 10, unlocked: false };
  }
}

function safeNextGain(): number {
  try {
    return nextWatchGain();
  } catch {
    return 10;
  }
}
