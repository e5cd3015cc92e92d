// The runes page: a card grid per side, runes unlocked by rewarded-video progress, up to five
// equipped per side for the next battles.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { getPlayerId } from '../account/playerKey';
import { loadEquippedRunes, loadLocalStats, saveEquippedRunes, saveUnlockState, type EquippedRunes } from '../account/localStats';
import { fetchPlayerStats } from '../account/playerStatsClient';
import { fetchProgression, loadLocalUnlockState, loadMergedUnlockStateFromServer, syncUnlockStateToServer } from '../account/progressionClient';
import { RUNE_UNLOCK_WINS, isFreeRune, type RuneDef, type UnlockState } from '../content/unlockCatalog';
import { GlobalToast } from '../shell/ui/GlobalToast';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { ShellAlertDialog } from '../shell/ui/ShellAlertDialog';
import { publicAssetUrl } from '../shell/serverEndpoints';
import {
  RUNES_STAGE_BG,
  RUNE_ART,
  SIDE_NAMES,
  findRune,
  isRuneUnlockedFor,
  runeDisplayDescription,
  runeDisplayName,
  runeGridHeight,
  runeGridSlots,
  runesEffective,
  runesForSide,
  thumbOffset,
  toggleRune,
  type RuneSide,
} from './runeRules';
import { UnlockProgressModal } from './UnlockProgressModal';
import { usePageToast } from './usePageToast';
import './collectionPages.css';
import './runesPage.css';

export interface RuneCardProps {
  rune: RuneDef;
  side: RuneSide;
  icon: string;
  eager: boolean;
  left: number;
  top: number;
  unlocked: boolean;
  /**
   * Passed through to a data attribute; it does not unlock the card, which depends on unlocked
   * alone.
   */
  free: boolean;
  equipped: boolean;
  /**
   * Changes just the tooltip of an equipped card: in force now, or waiting for the required wins.
   */
  effective: boolean;
  /**
   * Disables this card's unlock button and switches its hidden label.
   */
  unlocking: boolean;
  onToggle: (id: string) => void;
  onUnlock: (id: string, name: string) => void;
}

/**
 * The unlocked flag picks the button: equip or remove when true, unlock by advertisement when
 * false. The state text tests equipped first, so an equipped rune that is not unlocked reads as
 * equipped while still offering the unlock.
 */
export function RuneCard({ rune, side, icon, eager, left, top, unlocked, free, equipped, effective, unlocking, onToggle, onUnlock }: RuneCardProps) {
  // Name and description both depend on the side, so the same rune can read differently on the two
  // tabs.
  const name = runeDisplayName(rune, side);
  const description = runeDisplayDescription(rune, side);
  return (
    <div
      className={equipped ? 'rp-card rp-card-equipped' : 'rp-card'}
      style={{ left, top }}
      data-testid={`rune-card-${rune.id}`}
      data-rune-id={rune.id}
      data-default-free={free ? 'true' : 'false'}
      data-equipped={equipped ? 'true' : 'false'}
    >
      <img className="rp-card-base" src={publicAssetUrl(`${RUNE_ART}/card-base.webp`)} alt="" draggable={false} />
      <img className="rp-card-icon" src={icon} alt="" loading={eager ? 'eager' : 'lazy'} decoding="async" draggable={false} />
      <div className="rp-card-text">
        <div className="rp-card-name" title={name}>
          {name}
        </div>
        <div className="rp-card-desc" title={description}>
          {description}
        </div>
      </div>
      <div className="rp-card-state" title={equipped ? (effective ? '已装备，本局会生效' : '已装备，达到胜场要求后生效') : undefined}>
        {equipped ? '已装备' : unlocked ? '' : '未解锁'}
      </div>
      {unlocked ? (
        <button type="button" className="rp-action" data-testid={`rune-action-${rune.id}`} aria-label={`${equipped ? '卸下' : '装备'}${name}`} onClick={() => onToggle(rune.id)}>
          {equipped ? '卸下符文' : '装备符文'}
        </button>
      ) : (
        <button
          type="button"
          className="rp-action rp-action-ad cp-rune-action"
          data-testid={`rune-action-${rune.id}`}
          aria-label={`看广告解锁${name}`}
          disabled={unlocking}
          onClick={() => onUnlock(rune.id, name)}
        >
          <img src={publicAssetUrl(`${RUNE_ART}/ad-unlock.webp`)} alt="" draggable={false} />
          <span className="cp-hidden-label">{unlocking ? '广告中...' : '看广告解锁'}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The page starts from locally saved wins, unlocks and loadout, then lets the server's answers
 * replace them. Wins are settled first, since they decide between the grid and the gate; unlocks
 * and loadout are fetched once the gate is open. Later changes are saved locally before they are
 * sent to the server.
 */
export function RunesPage() {
  const navigate = useNavigate();
  const [wins, setWins] = useState(() => loadLocalStats().wins);
  // Turns true once the stats request settles, whether it succeeded or failed. Until then the
  // loading text shows, so the gate dialog does not flash up because of outdated local wins.
  const [ready, setReady] = useState(false);
  const [side, setSide] = useState<RuneSide>('attacker');
  const [unlocks, setUnlocks] = useState<UnlockState>(() => loadLocalUnlockState());
  const [equipped, setEquipped] = useState<EquippedRunes>(() => loadEquippedRunes());
  // Set and cleared together with target: this marks the card as busy, while target opens the
  // progress dialog and names the rune.
  const [unlocking, setUnlocking] = useState<string | null>(null);
  const [target, setTarget] = useState<{ id: string; name: string } | null>(null);
  const [toast, showToast] = usePageToast();
  const live = useRef(true);
  const unlocksRef = useRef(unlocks);
  const sideRef = useRef(side);
  // Without a dependency list this runs after each commit, so the refs hold the latest values when
  // onUnlocked reads them, and that callback need not be rebuilt for them.
  useLayoutEffect(() => {
    unlocksRef.current = unlocks;
    sideRef.current = side;
  });

  useEffect(() => {
    // Set again because the cleanup clears it: when React's strict mode runs the effect twice in
    // development, the second run would otherwise ignore its results.
    live.current = true;
    fetchPlayerStats(getPlayerId())
      .then((payload) => {
        // A wins value that is not a finite number is dropped, and the local one stays in use. The
        // same holds after a failed request.
        if (live.current && Number.isFinite(payload.summary.wins)) setWins(payload.summary.wins);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live.current) setReady(true);
      });
    return () => {
      live.current = false;
    };
  }, []);

  // Waits for ready, so local wins alone do not start the fetch below before the stats request has
  // settled.
  const open = ready && wins >= RUNE_UNLOCK_WINS;
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect, so an answer that arrives after cleanup is ignored.
    let current = true;
    // Both answers are needed: if either request fails, neither is applied and the local unlocks
    // and loadout stay.
    Promise.all([loadMergedUnlockStateFromServer(), fetchProgression()])
      .then(([merged, progression]) => {
        if (!current) return;
        // Drops ids that findRune does not know, and turns a missing list into an empty one. Left
        // in, an unknown id would count towards the equipped total without having a card to remove
        // it.
        const known = (ids: string[] | undefined) => (ids ?? []).filter((id) => !!findRune(id));
        const next = { def: known(progression.equippedDefRuneIds), atk: known(progression.equippedAtkRuneIds) };
        setUnlocks(merged);
        setEquipped(next);
        // The server's loadout also replaces the saved one, so the next visit starts from it.
        saveEquippedRunes(next);
      })
      .catch((err: unknown) => console.warn('[RunesPage] loadMergedUnlockStateFromServer failed', err));
    return () => {
      current = false;
    };
  }, [open]);

  // toggleRune makes the decision from the loadout, side, unlock state and wins. It may return a
  // message, a new loadout or both.
  const onToggle = (id: string) => {
    const outcome = toggleRune(equipped, side, id, isRuneUnlockedFor(id, unlocks.runeIds), wins);
    if (outcome.toast) showToast(outcome.toast, 1800);
    // No new loadout means the toggle was refused, so nothing is saved or sent.
    if (!outcome.equipped) return;
    // Passed on by hand because the equipped variable keeps the old loadout until the next render.
    const next = outcome.equipped;
    setEquipped(next);
    saveEquippedRunes(next);
    // Not awaited: if the sync fails, the rune stays equipped on screen and in local storage, and
    // a warning is logged.
    syncUnlockStateToServer(unlocks, getPlayerId(), next).catch((err: unknown) => console.warn('[RunesPage] sync equipped runes failed', err));
  };

  // Just opens the progress dialog. The rune is added later, when the dialog calls onUnlocked.
  const onUnlock = (id: string, name: string) => {
    if (isRuneUnlockedFor(id, unlocks.runeIds)) return;
    // Too few wins ends here with a message, before any dialog opens.
    if (!runesEffective(wins)) {
      showToast('需 20 胜后开启符文系统', 1800);
      return;
    }
    setUnlocking(id);
    setTarget({ id, name });
  };

  // The empty dependency list keeps this function the same between renders, so it does not cause
  // onUnlocked to be rebuilt.
  const closeDialog = useCallback(() => {
    setTarget(null);
    setUnlocking(null);
  }, []);

  const onUnlocked = useCallback(
    (id: string) => {
      // Read from the ref, not from the closure: this callback can be older than the latest
      // unlocks, and building on an old set would lose runes.
      const current = unlocksRef.current;
      // A new object and a new Set are needed for React to notice the change. An id that is
      // already present is absorbed by the Set, while the defender and attacker ids are carried
      // over as they are.
      const next: UnlockState = { defenderIds: current.defenderIds, attackerIds: current.attackerIds, runeIds: new Set([...current.runeIds, id]) };
      // Written at once, so that a second unlock arriving before the next render builds on this
      // one.
      unlocksRef.current = next;
      setUnlocks(next);
      // Saved locally before the sync, so a failed request does not cost the player the unlock on
      // this device.
      saveUnlockState(next);
      syncUnlockStateToServer(next).catch((err: unknown) => console.warn('[RunesPage] syncUnlockStateToServer failed', err));
      const rune = findRune(id);
      // Uses the side on show now for the name, and falls back to the raw id when the rune is not
      // found.
      showToast(`已解锁：${rune ? runeDisplayName(rune, sideRef.current) : id}`, 1800);
      closeDialog();
    },
    [closeDialog, showToast],
  );

  const runes = runesForSide(side);
  // There may be more slots than runes; the surplus ones are filled with blank cards below.
  const slots = runeGridSlots(runes.length);
  // Just the list of the side on show, which feeds both the counter and the equipped marks.
  // Switching tabs leaves the other side's list untouched.
  const sideList = side === 'defender' ? equipped.def : equipped.atk;
  const effective = runesEffective(wins);

  // Three states follow from ready and effective: the loading text before ready, the grid when
  // effective, and otherwise the veil with the gate dialog. Closing that dialog replaces the
  // history entry, so going back from the lobby does not land on the gate again.
  return (
    <ResponsiveStage backgroundSrc={RUNES_STAGE_BG} backgroundColor="#1a1410" designWidth={1736} designHeight={906} stageStyle={{ overflow: 'hidden', background: '#f4ead8' }}>
      <main className="cp-page rp-page" data-testid="runes-page" data-side={side}>
        <img className="cp-page-art" src={publicAssetUrl(`${RUNE_ART}/page-base.webp`)} alt="" draggable={false} />
        <button type="button" className="cp-hit rp-back" aria-label="返回" data-testid="runes-back" onClick={() => navigate('/lobby')} />
        <div className="rp-count" data-testid="runes-equipped-count">
          {SIDE_NAMES[side]}已装备 {sideList.length}/5
        </div>
        <div role="group" aria-label="符文阵营">
          {(['defender', 'attacker'] as const).map((s) => (
            <button key={s} type="button" className={`rp-tab rp-tab-${s}`} data-testid={`runes-tab-${s}`} aria-pressed={side === s} onClick={() => setSide(s)}>
              <img src={publicAssetUrl(`${RUNE_ART}/${side === s ? 'tab-selected.webp' : 'tab.webp'}`)} alt="" draggable={false} />
              <span>{s === 'defender' ? '防守符文' : '进攻符文'}</span>
            </button>
          ))}
        </div>
        {ready && effective ? (
          <RuneGrid side={side} height={runeGridHeight(runes.length)}>
            {slots.map((slot) => {
              // Slots are matched to runes by index, so the order given by runesForSide is the
              // order on screen.
              const rune = runes[slot.index];
              // A slot past the end of the list draws the bare card picture. Its key has a prefix
              // to keep it apart from the rune ids.
              if (!rune) return <img key={`blank-${slot.index}`} className="rp-card rp-card-blank" style={{ left: slot.left, top: slot.top }} src={publicAssetUrl(`${RUNE_ART}/card-base.webp`)} alt="" draggable={false} />;
              return (
                <RuneCard
                  key={rune.id}
                  rune={rune}
                  side={side}
                  icon={publicAssetUrl(`${RUNE_ART}/${side}-${rune.id}.webp`)}
                  eager={slot.index < 4}
                  left={slot.left}
                  top={slot.top}
                  unlocked={isRuneUnlockedFor(rune.id, unlocks.runeIds)}
                  free={isFreeRune(rune.id)}
                  equipped={sideList.includes(rune.id)}
                  effective={effective}
                  unlocking={unlocking === rune.id}
                  onToggle={onToggle}
                  onUnlock={onUnlock}
                />
              );
            })}
          </RuneGrid>
        ) : ready ? null : (
          <div className="rp-loading" data-testid="runes-loading" role="status">
            符文数据加载中…
          </div>
        )}
        {/* Locked: the page lies dimmed under the gate, its runes out of sight and reach. */}
        {ready && !effective ? <div className="rp-locked-veil" data-testid="runes-locked-veil" /> : null}
        <GlobalToast message={toast} testId="runes-toast" />
        <ShellAlertDialog
          open={ready && !effective}
          testId="rune-gate-dialog"
          title="符文系统尚未开启"
          message="累计 20 胜后开启符文系统"
          okLabel="返回大厅"
          onClose={() => navigate('/lobby', { replace: true })}
        />
        <UnlockProgressModal open={!!target} kind="rune" entityId={target?.id ?? ''} entityName={target?.name ?? ''} onClose={closeDialog} onUnlocked={onUnlocked} />
      </main>
    </ResponsiveStage>
  );
}

/**
 * Draws the scrolling area and its own scrollbar. The thumb is moved by writing its style through
 * a ref, so scrolling does not render the cards again.
 */
function RuneGrid({ side, height, children }: { side: RuneSide; height: number; children: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // thumbOffset gets the scroll position, the full height and the visible height, and its result
  // is applied in pixels.
  const onScroll = () => {
    const el = viewport.current;
    if (el && thumb.current) thumb.current.style.transform = `translateY(${thumbOffset(el.scrollTop, el.scrollHeight, el.clientHeight)}px)`;
  };
  // Switching sides returns the grid to the top in the next animation frame, since the same
  // element is reused and would keep its scroll position.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (viewport.current) viewport.current.scrollTop = 0;
      // Reset by hand because a grid already at the top fires no scroll event.
      if (thumb.current) thumb.current.style.transform = 'translateY(0px)';
    });
    // Cancels a frame still waiting when the side changes again or the grid goes away.
    return () => cancelAnimationFrame(frame);
  }, [side]);
  // The scrollbar lies outside the scrolling element, so it stays in place while the cards move.
  // It is hidden from assistive technology, as it is purely a visual indicator.
  return (
    <>
      <div className="rp-grid" ref={viewport} data-testid="rune-grid" onScroll={onScroll}>
        <div className="rp-grid-content" style={{ height }}>
          {children}
        </div>
      </div>
      <div className="rp-scrollbar" aria-hidden="true">
        <div className="rp-scroll-track">
          <div className="rp-scroll-thumb" ref={thumb} />
        </div>
      </div>
    </>
  );
}
