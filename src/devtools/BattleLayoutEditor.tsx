// "/battle-layout-editor": draw a 1v1 board layout cell by cell, watch the strict check and export
// the draft as a fragment of the board layout constants, merged into the repository by hand.
import { useMemo, useState, type CSSProperties } from 'react';
import { Link } from 'react-router';
import { LAYOUT_COLS, LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH, LAYOUT_ROWS } from '../content/battleLayoutFinal';
import {
  LAYOUT_DRAFT_MAX_TOWERS,
  LAYOUT_DRAFT_UPDATED_EVENT,
  LAYOUT_MODULE_EXT,
  exportCheckedLayoutDraft,
  layoutFragmentFileName,
  readLayoutDraft,
  saveLayoutDraft,
  validateLayoutDraft,
  type DraftCell,
  type LayoutDraft,
  type LayoutDraftCheck,
} from './battleLayoutEditorDraft';
import {
  LAYOUT_EDITOR_ACTIONS,
  LAYOUT_EDITOR_MODES,
  applyCellClick,
  applyEditorAction,
  type LayoutEditorAction,
  type LayoutEditorMode,
} from './battleLayoutEditorCommands';
import { LayoutDraftMap } from './LayoutDraftMap';
import { downloadText } from './downloadFile';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';

/**
 * Text and verdict are separate: shown is printed as it is, while ok merely decides whether the
 * row gets the warning colour. A dimmed row is faded and never takes that colour, even when ok is
 * false.
 */
interface CheckRow {
  label: string;
  shown: string;
  ok: boolean;
  dimmed?: boolean;
}

const mark = (ok: boolean) => (ok ? '✓' : '✗');

/**
 * Turns the finished check into rows without judging the draft again. A failing list row names its
 * cells, and a failing tower row gives the number placed over the limit, so twelve towers read as
 * 12 followed by the limit. The labels double as React keys and must stay distinct.
 */
function checkRows(draft: LayoutDraft, check: LayoutDraftCheck): CheckRow[] {
  // An empty path has no first or last cell to compare, so the START and END rows show a dash and
  // are dimmed instead of looking like errors.
  const emptyPath = draft.pathCells.length === 0;
  return [
    { label: '路径曼哈顿连续：', shown: mark(check.pathWalkValid), ok: check.pathWalkValid },
    {
      label: '路径无重复格子：',
      shown: check.pathDuplicates.length === 0 ? '✓' : `✗ (${check.pathDuplicates.join('; ')})`,
      ok: check.pathDuplicates.length === 0,
    },
    {
      label: 'T1~T18 数量且无重复占位：',
      shown: check.towerCountOk ? '✓' : `✗ (${draft.towerCellsInOrder.length}/${LAYOUT_DRAFT_MAX_TOWERS})`,
      ok: check.towerCountOk,
    },
    { label: '塔位左上角在边界内（2×2 可放）：', shown: mark(check.towerTopLeftBoundsOk), ok: check.towerTopLeftBoundsOk },
    {
      label: '路径 ∩ 塔 = ∅：',
      shown: check.pathTowerOverlapCells.length === 0 ? '✓' : `✗（${check.pathTowerOverlapCells.join('; ')}）`,
      ok: check.pathTowerOverlapCells.length === 0,
    },
    { label: 'START 与路径首：', shown: emptyPath ? '—' : mark(check.startMatchesPathHead), ok: check.startMatchesPathHead, dimmed: emptyPath },
    { label: 'END 与路径尾：', shown: emptyPath ? '—' : mark(check.endMatchesPathTail), ok: check.endMatchesPathTail, dimmed: emptyPath },
  ];
}

const page: CSSProperties = { ...DEV_PAGE_FRAME, padding: 12, background: '#0b0f16', color: '#dfe7f3', font: DEV_PAGE_FONT };
const link: CSSProperties = { color: '#8cc8ff', marginRight: 14 };
const button: CSSProperties = {
  display: 'block',
  width: '100%',
  margin: '0 0 6px',
  padding: '5px 8px',
  background: '#1d2736',
  color: '#dfe7f3',
  border: '1px solid #3a4a63',
  borderRadius: 4,
  textAlign: 'left',
  cursor: 'pointer',
  font: 'inherit',
};

export default function BattleLayoutEditor() {
  // The function itself is passed, not its result, so the saved copy is read when the page mounts
  // and not on each render. From then on this state is the source, and commit writes it back.
  const [draft, setDraft] = useState<LayoutDraft>(readLayoutDraft);
  const [hover, setHover] = useState<DraftCell | null>(null);
  const [mode, setMode] = useState<LayoutEditorMode>('path');
  // A single slot shared by saving and exporting, where a newer message replaces the older. The
  // kind selects the colours, the test id and whether the message is announced as an alert or a
  // status.
  const [notice, setNotice] = useState<{ kind: 'error' | 'info'; text: string } | null>(null);
  // Moving the pointer over the map changes hover and renders the page again; the memo keeps that
  // from validating an unchanged draft each time.
  const check = useMemo(() => validateLayoutDraft(draft), [draft]);

  // The page's one write path: the page's draft, the tab's saved copy, then the change event.
  const commit = (next: LayoutDraft) => {
    // Comes before the save so that an edit survives on the page even if storing it throws.
    setDraft(next);
    try {
      saveLayoutDraft(next);
    } catch (err) {
      // Returning here skips the change event, because the saved copy is still the previous one
      // and listeners would be told of a change they could not read.
      setNotice({ kind: 'error', text: `草稿未能存入本标签页（${err instanceof Error ? err.message : String(err)}），页面上的草稿仍在。` });
      return;
    }
    // A successful save withdraws just the earlier save failure, recognised by the opening words
    // of its text; export messages stay. Rewording the message above means changing this prefix
    // too, or the stale error would remain after later saves succeed.
    setNotice((n) => (n?.kind === 'error' && n.text.startsWith('草稿未能') ? null : n));
    // Sent after the save, so a listener that reads the saved copy in response finds the new
    // draft.
    window.dispatchEvent(new Event(LAYOUT_DRAFT_UPDATED_EVENT));
  };

  const onAction = (action: LayoutEditorAction) => {
    // Hover lives outside the draft, so applyEditorAction cannot clear it; the reset has to drop
    // it separately.
    if (action === 'reset') setHover(null);
    commit(applyEditorAction(draft, action));
  };

  const onExport = () => {
    // Work in progress exports too; the game's own check says what must be mended before merging.
    const result = exportCheckedLayoutDraft(draft);
    // Kept in a variable so that the notice names exactly the file that was downloaded.
    const fileName = layoutFragmentFileName(Date.now());
    downloadText(result.text, fileName);
    // The download has already started by now, so a load error changes the message and does not
    // hold back the file. The line break before the error text survives because the notice is
    // rendered as preformatted text.
    if (result.loadError) setNotice({ kind: 'error', text: `已导出 ${fileName}，但草稿过不了游戏载入时的布局校验，入库前请修好：\n${result.loadError}` });
    else setNotice({ kind: 'info', text: `已导出 ${fileName}` });
  };

  const rows = checkRows(draft, check);

  // A click on the map goes through applyCellClick with the current mode and then commit, so it is
  // saved like the button actions. Hovering sets state directly and is never stored. The strictOk
  // flag drives the border, the data attribute and the readiness line, but leaves the export
  // button enabled.
  return (
    <div style={page} data-testid="battle-layout-editor">
      <header style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: 4, marginBottom: 10 }}>
        <Link to="/lobby" style={link}>
          Lobby
        </Link>
        <Link to="/battle-layout-editor-verify" style={link}>
          纯地图核验（读 session）
        </Link>
        <h1 style={{ fontSize: 18, margin: '0 14px 0 0' }}>战斗布局编辑</h1>
        <span style={{ color: '#8796ab' }}>
          /battle-layout-editor · {LAYOUT_DESIGN_WIDTH}×{LAYOUT_DESIGN_HEIGHT} · 小格 20×20（{LAYOUT_COLS}×{LAYOUT_ROWS}）
        </span>
      </header>

      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <aside style={{ width: 300, flex: '0 0 300px' }}>
          <fieldset style={{ border: '1px solid #2d3a4f', borderRadius: 6, margin: '0 0 10px', padding: '6px 10px' }}>
            <legend>交互模式</legend>
            {LAYOUT_EDITOR_MODES.map((m) => (
              <label key={m.mode} style={{ display: 'block', cursor: 'pointer' }}>
                <input
                  type="radio"
                  name="battle-layout-editor-mode"
                  value={m.mode}
                  checked={mode === m.mode}
                  onChange={() => setMode(m.mode)}
                  data-testid={`battle-layout-editor-mode-${m.mode}`}
                />{' '}
                {m.label}
              </label>
            ))}
          </fieldset>

          {LAYOUT_EDITOR_ACTIONS.map((a) => (
            <button key={a.action} type="button" style={button} onClick={() => onAction(a.action)} data-testid={`battle-layout-editor-${a.action}`}>
              {a.label}
            </button>
          ))}

          <section
            data-testid="battle-layout-editor-check"
            data-strict={check.strictOk ? 'true' : 'false'}
            style={{ border: `2px solid ${check.strictOk ? '#3fbf6f' : '#e8923a'}`, borderRadius: 6, padding: '6px 10px', margin: '10px 0' }}
          >
            <div style={{ fontWeight: 'bold', marginBottom: 4 }}>自动校验</div>
            {rows.map((row) => (
              <div key={row.label} style={{ opacity: row.dimmed ? 0.45 : 1, color: row.dimmed || row.ok ? undefined : '#ffb08a' }}>
                {row.label}
                {row.shown}
              </div>
            ))}
            <div style={{ marginTop: 6, fontWeight: 'bold' }}>
              入库就绪（导出块）：{check.strictOk ? '是' : '否'}
            </div>
          </section>

          <button type="button" style={{ ...button, background: '#24416b' }} onClick={onExport} data-testid="battle-layout-editor-export">
            导出 battleLayoutFinal 常量片段 ({LAYOUT_MODULE_EXT})
          </button>
          <p style={{ fontSize: 11, color: '#8796ab', margin: '2px 0 8px' }}>
            导出只下载片段文件，绝不改写仓库里的 battleLayoutFinal 模块；请手动合并或整段替换其中的五个常量，之后运行一次布局校验脚本
            verify:battle-layout。未通过校验的草稿也会导出，片段开头带警告注释。
          </p>
          {notice ? (
            <pre
              data-testid={notice.kind === 'error' ? 'battle-layout-editor-export-error' : 'battle-layout-editor-export-done'}
              role={notice.kind === 'error' ? 'alert' : 'status'}
              style={{
                whiteSpace: 'pre-wrap',
                margin: 0,
                padding: '6px 8px',
                borderRadius: 4,
                font: '11px/1.4 ui-monospace, monospace',
                background: notice.kind === 'error' ? '#3a1518' : '#15311f',
                color: notice.kind === 'error' ? '#ffc6cc' : '#bff0cf',
              }}
            >
              {notice.text}
            </pre>
          ) : null}
        </aside>

        <div style={{ flex: '1 1 auto', minWidth: 0, overflow: 'auto', border: '1px solid #2d3a4f', borderRadius: 6, background: '#05080d' }}>
          <LayoutDraftMap
            draft={draft}
            interactive
            hover={hover}
            interaction={mode}
            testId="battle-layout-editor-canvas"
            onCellClick={(col, row) => commit(applyCellClick(draft, mode, col, row))}
            onHoverCell={setHover}
          />
        </div>
      </div>
    </div>
  );
}
