// The bond panel: a collapsed art strip with the active count and the first bond names, an open
// sheet with the count, the first element-tier line, the first reminder and the active bonds, and
// from it the catalog overview over the whole window. A view of the bond state; changes nothing.

import { memo, useState, type CSSProperties } from 'react';
import type { BondState } from '../../content/bondPanelState';
import { BondOverview } from './BondOverview';
import { ORNATE_LAYOUT, collapsedBrief, sheetLines, type BondPlayerSide } from './bondPanelModel';
import { ArtImage } from './hudArt';
import './BondPanel.css';

/**
 * Each field is optional. Without images the strip falls back to a text title and chevron, and the
 * ornate sheet leaves out its shell or row picture; without ratios the panel uses its own default
 * widths.
 */
export interface BondPanelAssets {
  collapsedImage?: string;
  panelShellImage?: string;
  headerBgImage?: string;
  cardBgImage?: string;
  activeRowImage?: string;
  buttonBgImage?: string;
  layoutVariant?: string;
  expandedAspectRatio?: number;
  collapsedAspectRatio?: number;
}

export interface BondPanelProps {
  state: BondState;
  panelHeight?: number;
  playerSide?: BondPlayerSide;
  assets?: BondPanelAssets;
}

/**
 * What the strip button shows depends on the art and the side. Without art it has title, count and
 * chevron; with art the defender gets the count on top of the picture, and the attacker gets the
 * picture alone.
 */
function Collapsed({ state, playerSide, assets, onOpen }: { state: BondState; playerSide: BondPlayerSide; assets: BondPanelAssets; onOpen: () => void }) {
  const variant = assets.layoutVariant ?? 'standard';
  const brief = collapsedBrief(state, playerSide, variant);
  const art = assets.collapsedImage;
  // The role screens draw the names only: short texts and the "more" line stay hidden there.
  const namesOnly = variant === ORNATE_LAYOUT;
  // The list of names is a sibling of the button and not its child, so a click on a name does not
  // call `onOpen`. With no names the list is left out altogether. The index in the key keeps two
  // entries with the same name apart.
  return (
    <>
      <button type="button" className="bond-collapsed" data-testid="bond-v2-collapsed" aria-label="切换羁绊面板" onClick={onOpen}>
        {art ? <ArtImage className="bond-fill" src={art} /> : null}
        {art ? null : <span className="bond-collapsed__title">羁绊</span>}
        {art && playerSide === 'attack' ? null : (
          <span className="bond-collapsed-count" data-testid="bond-collapsed-count">
            {state.activeCount}
          </span>
        )}
        {art ? null : <span className="bond-collapsed__chevron">≫</span>}
      </button>
      {brief.items.length > 0 ? (
        <ul className="bond-collapsed-brief" data-testid="bond-collapsed-brief">
          {brief.items.map((item, i) => (
            <li key={`${i}:${item.name}`} className="bond-collapsed-brief__item">
              <span className="bond-collapsed-brief__name">{item.name}</span>
              {namesOnly || !item.shortText ? null : <span className="bond-collapsed-brief__text">{item.shortText}</span>}
            </li>
          ))}
          {brief.more && !namesOnly ? <li className="bond-collapsed-brief__more">…点击查看全部</li> : null}
        </ul>
      ) : null}
    </>
  );
}

/**
 * The three buttons are empty hit areas over the shell picture, so their aria labels are the only
 * text they carry. Help and overview share one callback and open the same catalog.
 */
function OrnateSheet({ state, assets, onHelp, onCollapse }: { state: BondState; assets: BondPanelAssets; onHelp: () => void; onCollapse: () => void }) {
  // The texts come ready-made from `sheetLines`, so the sheet formats nothing itself. When it
  // returns no rows, one placeholder row keeps the list from being blank.
  const lines = sheetLines(state);
  return (
    <div className="bond-sheet bond-sheet--ornate">
      {assets.panelShellImage ? <ArtImage className="bond-fill" src={assets.panelShellImage} /> : null}
      <button type="button" className="bond-hit bond-hit--help" data-testid="bond-v2-help" aria-label="羁绊说明" onClick={onHelp} />
      <button type="button" className="bond-hit bond-hit--collapse" data-testid="bond-v2-collapse" aria-label="收起" onClick={onCollapse} />
      <span className="bond-ornate-count" data-testid="bond-ornate-active-count">
        {lines.countText}
      </span>
      <span className="bond-ornate-line bond-ornate-line--element">{lines.elementLine}</span>
      <span className="bond-ornate-line bond-ornate-line--reminder">{lines.reminderLine}</span>
      <ul className="bond-ornate-list" aria-label="已激活羁绊">
        {lines.rows.length > 0 ? (
          lines.rows.map((row, i) => (
            <li key={`${i}:${row.name}`} className="bond-ornate-row">
              {assets.activeRowImage ? <ArtImage className="bond-fill" src={assets.activeRowImage} /> : null}
              <span className="bond-ornate-row__name">{row.name}</span>
              <span className="bond-ornate-row__text">{row.shortText}</span>
            </li>
          ))
        ) : (
          <li className="bond-ornate-row is-empty">
            <span className="bond-ornate-row__name">暂无已激活羁绊</span>
          </li>
        )}
      </ul>
      <button type="button" className="bond-hit bond-hit--overview" data-testid="bond-v2-overview-btn" aria-label="羁绊总览" onClick={onHelp} />
    </div>
  );
}

/**
 * Used for any layout variant other than the ornate one. It reads the bond state directly and
 * lists all active bonds, element lines and reminders, where the ornate sheet shows one element
 * line and one reminder. The heading count is the length of the list under it, so the two can't
 * disagree.
 */
function StandardSheet({ state, onHelp, onCollapse }: { state: BondState; onHelp: () => void; onCollapse: () => void }) {
  return (
    <div className="bond-sheet bond-sheet--standard">
      <div className="bond-standard__header">
        <span>羁绊</span>
        <button type="button" data-testid="bond-v2-help" aria-label="羁绊说明" onClick={onHelp}>
          ?
        </button>
        <button type="button" data-testid="bond-v2-collapse" aria-label="收起" onClick={onCollapse}>
          «
        </button>
      </div>
      <section>
        <h4>已激活（{state.activeEffects.length}）</h4>
        <ul aria-label="已激活羁绊">
          {state.activeEffects.map((b, i) => (
            <li key={`${i}:${b.id}`}>
              {b.name} {b.shortText}
            </li>
          ))}
        </ul>
      </section>
      <section>
        <h4>五行档位</h4>
        <ul>
          {state.activeElementStageText.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      </section>
      <section>
        <h4>轻提醒</h4>
        <ul>
          {state.reminders.map((r) => (
            <li key={r.id}>{r.text}</li>
          ))}
        </ul>
      </section>
      <button type="button" data-testid="bond-v2-overview-btn" aria-label="羁绊总览" onClick={onHelp}>
        羁绊总览
      </button>
    </div>
  );
}

/**
 * `memo` compares the props by reference. The caller should pass the same `state` and `assets`
 * objects while nothing has changed, as a fresh literal on each render defeats it, and must
 * replace `state` and not mutate it, or the panel keeps showing the old bonds.
 */
export const BondPanel = memo(function BondPanel({ state, panelHeight = 580, playerSide = 'defense', assets = {} }: BondPanelProps) {
  const [open, setOpen] = useState(false);
  // Counts only while `open` is true: the overview is drawn when the sheet is open and the view
  // says so. Opening the strip does not touch this value, so closing has to leave it on "panel".
  const [view, setView] = useState<'panel' | 'overview'>('panel');
  const variant = assets.layoutVariant ?? 'standard';
  // Widths derive from the height, so the art keeps its proportions at any panel size. With the
  // defaults, 580 × 0.36 gives 208.8 pixels open and 580 × 0.112 gives 64.96 pixels collapsed.
  const expanded = panelHeight * (assets.expandedAspectRatio ?? 0.36);
  const collapsed = panelHeight * (assets.collapsedAspectRatio ?? 0.112);
  // Passes the sizes to the stylesheet as custom properties. Both fixed widths are set at all
  // times, and the shell width alone switches with `open`. The cast is needed because
  // `CSSProperties` does not know `--` names.
  const style = {
    '--bond-panel-height': `${panelHeight}px`,
    '--bond-expanded-width': `${expanded}px`,
    '--bond-collapsed-width': `${collapsed}px`,
    '--bond-shell-width': `${open ? expanded : collapsed}px`,
  } as CSSProperties;
  const showOverview = () => setView('overview');
  // Resets the view along with the open flag. If the view stayed on "overview", the next click on
  // the strip would bring up the catalog at once instead of the sheet.
  const collapse = () => {
    setOpen(false);
    setView('panel');
  };
  // The overview is added beside the sheet and does not replace it, so going back uncovers the
  // sheet as it was. Going back also unmounts the overview, which is what returns its tabs to
  // their starting choice.
  return (
    <div
      className={`bond-root ${open ? 'bond-root--open' : 'bond-root--closed'}`}
      data-testid="bond-v2-root"
      data-layout-variant={variant}
      data-player-side={playerSide}
      style={style}
    >
      {open ? (
        variant === ORNATE_LAYOUT ? (
          <OrnateSheet state={state} assets={assets} onHelp={showOverview} onCollapse={collapse} />
        ) : (
          <StandardSheet state={state} onHelp={showOverview} onCollapse={collapse} />
        )
      ) : (
        <Collapsed state={state} playerSide={playerSide} assets={assets} onOpen={() => setOpen(true)} />
      )}
      {open && view === 'overview' ? <BondOverview state={state} playerSide={playerSide} onBack={() => setView('panel')} /> : null}
    </div>
  );
});
