// The warehouse: every defender tower or attacker unit as a card, owned ones first, with
// rewarded-video unlocks and a details dialog.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { saveUnlockState } from '../account/localStats';
import { loadLocalUnlockState, loadMergedUnlockStateFromServer, syncUnlockStateToServer } from '../account/progressionClient';
import type { UnlockState } from '../content/unlockCatalog';
import { GlobalToast } from '../shell/ui/GlobalToast';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { syncAdProgressFromServer } from './adProgress';
import { RoleCard, rolePortraitUrl } from './RoleCard';
import { RoleDetailModal } from './RoleDetailModal';
import { buildRoleProfile, type RoleProfile } from './roleProfile';
import { UnlockProgressModal } from './UnlockProgressModal';
import { usePageToast } from './usePageToast';
import { SUBMENU_BG, WAREHOUSE_ART, measureThumb, orderedCards, pageStep, withUnlockedRole, type RoleCardRecord, type WarehouseSide } from './warehouseRules';
import './collectionPages.css';

/**
 * Shows the cards of one side, taking the order and the owned marks from the unlock state. That
 * state starts from the local copy and is replaced by the merged one when the server answers.
 * Unlocking a card opens the watch dialog, and the reported id is added to the state, saved,
 * uploaded and announced before the dialog closes. The card list scrolls in its own viewport with
 * a drawn scrollbar, whose thumb is sized and moved directly in the DOM from measured heights.
 */
const SIDE_LINE: Record<WarehouseSide, string> = { defender: '防守角色用于塔位建造。', attacker: '进攻角色用于妖兵编组。' };
const SIDE_NAME: Record<WarehouseSide, string> = { defender: '防守角色', attacker: '进攻角色' };

export function WarehousePage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Any tab value other than attacker, or none, opens the defender side. The address is read on
  // the first render only; later tab clicks change the state and leave the address as it is.
  const [side, setSide] = useState<WarehouseSide>(() => (params.get('tab') === 'attacker' ? 'attacker' : 'defender'));
  const [unlocks, setUnlocks] = useState<UnlockState>(() => loadLocalUnlockState());
  const [unlocking, setUnlocking] = useState<string | null>(null);
  const [dialogCard, setDialogCard] = useState<RoleCardRecord | null>(null);
  const [detail, setDetail] = useState<{ profile: RoleProfile; portrait: string } | null>(null);
  const [, setRedraw] = useState(0);
  const [toast, showToast] = usePageToast();
  const unlocksRef = useRef(unlocks);
  // Refreshed at every render, so onUnlocked can read the newest state without being rebuilt for
  // each change.
  unlocksRef.current = unlocks;

  useEffect(() => {
    let live = true;
    // A failed merge is logged and turned into null, so the local unlocks stay in place and the
    // redraw below still happens.
    const merged = loadMergedUnlockStateFromServer().then(
      (state) => state,
      (err: unknown) => {
        console.warn('[WarehousePage] unlock sync failed', err);
        return null;
      },
    );
    void Promise.all([merged, syncAdProgressFromServer()]).then(([state]) => {
      if (!live) return;
      if (state) setUnlocks(state);
      // Needed even when no unlock state came back, because the ad progress lives outside React
      // state and its sync alone would not cause a render.
      setRedraw((n) => n + 1);
    });
    const onKey = (e: KeyboardEvent) => {
      // Escape closes the details dialog only; a running watch is not touched by it.
      if (e.key === 'Escape') setDetail(null);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      live = false;
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  // Any new unlock state sorts the list again, so a card can change its place right after it is
  // unlocked.
  const cards = useMemo(() => orderedCards(side, unlocks), [side, unlocks]);
  const owned = cards.filter((c) => c.owned).length;

  // The card in the dialog and the card marked as unlocking are set together on click and must be
  // cleared together, or the card would keep its busy mark.
  const closeDialog = useCallback(() => {
    setDialogCard(null);
    setUnlocking(null);
    setRedraw((n) => n + 1);
  }, []);

  const onUnlocked = useCallback(
    (id: string) => {
      const next = withUnlockedRole(unlocksRef.current, id);
      // The ref moves on at once, without waiting for the render, so a second id reported right
      // after the first one builds on it and both are kept.
      unlocksRef.current = next;
      setUnlocks(next);
      saveUnlockState(next);
      // The local save comes before the upload, so a failed upload is only logged and the unlock
      // stays on this device.
      syncUnlockStateToServer(next).catch((err: unknown) => console.warn('[WarehousePage] unlock upload failed', err));
      // Falls back to the id when the unlocked role is not on the side being shown, since cards
      // holds one side only.
      const name = cards.find((c) => c.card.id === id)?.card.name ?? id;
      showToast(`已解锁：${name}`, 1800);
      // Closing here takes the dialog away as soon as a role is unlocked, so the toast carries the
      // message. A watch that unlocks nothing leaves the dialog open for the user to close.
      closeDialog();
    },
    [cards, closeDialog, showToast],
  );

  return (
    <ResponsiveStage backgroundSrc={SUBMENU_BG} backgroundColor="#0c0a0a" designWidth={1736} designHeight={906} stageStyle={{ overflow: 'hidden' }}>
      <main className="cp-page" data-testid="warehouse-page" data-tab={side}>
        <img className="cp-page-art" src={publicAssetUrl(`${WAREHOUSE_ART}/page-base.webp`)} alt="" draggable={false} />
        <button type="button" className="cp-hit cp-back" aria-label="返回" data-testid="warehouse-back" onClick={() => navigate('/lobby')} />
        <div className="cp-counter" data-testid="warehouse-counter">
          已解锁 {owned}/{cards.length}
        </div>
        <nav className="cp-tabs" aria-label="仓库分类">
          <TabButton label="防守角色" active={side === 'defender'} testId="warehouse-tab-defender" onClick={() => setSide('defender')} />
          <TabButton label="进攻角色" active={side === 'attacker'} testId="warehouse-tab-attacker" onClick={() => setSide('attacker')} />
          <TabButton label="皮肤中心" active={false} testId="warehouse-tab-skins" onClick={() => showToast('正在全力制作中，敬请期待！', 1800)} />
        </nav>
        <p className="cp-line">{SIDE_LINE[side]}解锁后下一局准备阶段立即进入随机商店池。点击卡牌可查看属性。</p>
        <CardViewport side={side} count={cards.length}>
          {cards.map(({ card, owned: isOwned }, index) => (
            <RoleCard
              key={card.id}
              card={card}
              index={index}
              unlocked={isOwned}
              unlocking={unlocking === card.id}
              onUnlock={(c) => {
                // An owned card must not open the dialog, because opening it starts a watch
                // straight away.
                if (isOwned) return;
                setUnlocking(c.id);
                setDialogCard(c);
              }}
              onPreview={(c) => setDetail({ profile: buildRoleProfile(side, c.id), portrait: rolePortraitUrl(c) })}
            />
          ))}
        </CardViewport>
        <GlobalToast message={toast} testId="warehouse-toast" />
        <RoleDetailModal open={!!detail} profile={detail?.profile ?? null} portraitUrl={detail?.portrait ?? ''} onClose={() => setDetail(null)} />
        <UnlockProgressModal open={!!dialogCard} kind="role" entityId={dialogCard?.id ?? ''} entityName={dialogCard?.name ?? ''} onClose={closeDialog} onUnlocked={onUnlocked} />
      </main>
    </ResponsiveStage>
  );
}

/**
 * The active flag picks both the image and aria-pressed, so the look and the spoken state agree.
 */
function TabButton({ label, active, testId, onClick }: { label: string; active: boolean; testId: string; onClick: () => void }) {
  return (
    <button type="button" className="cp-tab" data-testid={testId} aria-pressed={active} onClick={onClick}>
      <img src={publicAssetUrl(`${WAREHOUSE_ART}/${active ? 'tab-active.webp' : 'tab.webp'}`)} alt="" draggable={false} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The viewport's scrollTop is the single source of position. Arrows, track and thumb all change
 * it, the resulting scroll event runs measure, and measure places the thumb, so no control moves
 * the thumb itself.
 */
function CardViewport({ side, count, children }: { side: WarehouseSide; count: number; children: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // The last measured ranges, kept for the start of a drag. A ref is enough because nothing drawn
  // by React depends on them.
  const measured = useRef({ maxScroll: 0, travel: 0 });

  // Writes the thumb's height and offset straight to its style, so scrolling does not render all
  // the cards again.
  const measure = useCallback(() => {
    const el = viewport.current;
    if (!el) return;
    const m = measureThumb(el.scrollTop, el.scrollHeight, el.clientHeight);
    measured.current = { maxScroll: m.maxScroll, travel: m.travel };
    if (thumb.current) {
      thumb.current.style.height = `${m.length}px`;
      thumb.current.style.transform = `translateY(${m.offset}px)`;
    }
  }, []);

  // Another side or card count starts at the top. Measuring waits for the next frame, and the
  // cleanup cancels it so a quick switch or an unmount leaves no late call. An unlock that only
  // reorders the cards keeps the scroll position.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (el) el.scrollTop = 0;
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [side, count, measure]);

  useEffect(() => {
    const el = viewport.current;
    // Some environments, jsdom among them, have no ResizeObserver; the thumb is then measured on
    // scroll and on a change of side or count.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The grid is watched as well, because content that grows inside a scrolling box does not
    // change the size of the box.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);

  const step = (dir: 1 | -1) => {
    const el = viewport.current;
    if (el) el.scrollBy({ top: dir * pageStep(el.clientHeight), behavior: 'smooth' });
  };

  const onTrackDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on the thumb bubbles up to the track when there is nothing to scroll, as onThumbDown
    // then returns before stopping it. This check keeps it from paging.
    if (e.target !== e.currentTarget) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Both values are in window pixels, so no scaling is needed. For a track from 100 to 500 the
    // middle is 300: a press at 250 pages up, one at 300 or below it on screen pages down.
    step(e.clientY < box.top + box.height / 2 ? -1 : 1);
  };

  const onThumbDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = viewport.current;
    const { maxScroll, travel } = measured.current;
    // With no room to scroll or no room for the thumb to move there is nothing to drag, and the
    // division by travel below would fail.
    if (!el || maxScroll === 0 || travel === 0) return;
    e.preventDefault();
    e.stopPropagation();
    const startY = e.clientY;
    const startTop = el.scrollTop;
    // The pointer moves in window pixels; the track is in design pixels of the scaled stage.
    const scale = e.currentTarget.getBoundingClientRect().height / e.currentTarget.offsetHeight || 1;
    // Works from the start of the drag and not from the last event, so rounding does not add up.
    // At scale 0.5 a move of 40 window pixels is 80 track pixels; with travel 200 and maxScroll
    // 1000 that scrolls by 400. The browser clamps scrollTop at both ends.
    const move = (ev: PointerEvent) => {
      el.scrollTop = startTop + ((ev.clientY - startY) / scale / travel) * maxScroll;
    };
    // A cancelled pointer ends the drag like a release does; without that case the list would go
    // on following the pointer.
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    // The listeners sit on the window, so the drag goes on when the pointer slides off the narrow
    // thumb.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  return (
    <>
      <div className="cp-card-viewport" ref={viewport} aria-label={SIDE_NAME[side]} data-testid="warehouse-role-scroll" onScroll={measure}>
        <div className="cp-card-grid">{children}</div>
      </div>
      <div className="cp-scrollbar" aria-label="角色列表滚动条" data-testid="warehouse-scrollbar">
        <button type="button" className="cp-scroll-arrow cp-scroll-up" aria-label="向上滚动" onClick={() => step(-1)} />
        <div className="cp-scroll-track" data-testid="warehouse-scroll-track" onPointerDown={onTrackDown}>
          <div className="cp-scroll-thumb" ref={thumb} data-testid="warehouse-scroll-thumb" onPointerDown={onThumbDown} />
        </div>
        <button type="button" className="cp-scroll-arrow cp-scroll-down" aria-label="向下滚动" onClick={() => step(1)} />
      </div>
    </>
  );
}
