/*
 * Shows a modal for editing the nickname and hands the typed text to the profile client when the
 * player saves. The entry is seeded from the nickname prop at each opening, cut to the limit while
 * typing, and sent untrimmed. The nickname in the reply, not the entry, goes to onSaved, and
 * onClose follows. A failed save leaves the modal open with the error under the input. The buttons
 * are empty, transparent elements placed over one panel image, so their positions must stay in
 * step with that art.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { NICKNAME_MAX_LENGTH, codePointLength } from './playerIdentity';
import { updateProfileNickname } from './playerProfileClient';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { UI_SANS_FONT_FAMILY } from '../shell/ui/gameTypography';
import { NICKNAME_PANEL_ART_PATH, NICKNAME_PANEL_ART_SIZE } from '../shell/nicknameEditorArt';
import { ART_HIT_CLASS } from '../shell/ui/stageBox';
import '../shell/ui/shellUi.css';

export interface NicknameEditorProps {
  open: boolean;
  nickname: string;
  onClose: () => void;
  onSaved: (nickname: string) => void;
}

const FALLBACK_ERROR = '昵称修改失败';

/**
 * Pixels count from the nearest positioned ancestor, which for the controls is the 640 by 351
 * panel. The input's box(78, 146, 484, 52) ends at 78 + 484 = 562 and so leaves 78 on the right
 * too.
 */
const box = (left: number, top: number, width: number, height: number): CSSProperties => ({ position: 'absolute', left, top, width, height });
const transparentButton: CSSProperties = { border: 0, padding: 0, background: 'transparent', cursor: 'pointer' };

/**
 * Array.from splits by code point, so a surrogate pair is kept or dropped whole. With count 2,
 * '你😀好' gives '你😀', where a plain string slice would end in half an emoji.
 */
function firstCodePoints(text: string, count: number): string {
  const points = Array.from(text);
  return points.length <= count ? text : points.slice(0, count).join('');
}

function errorText(err: unknown): string {
  // The first test keeps null out: its typeof is 'object', and the in operator would throw on it.
  // Any object with a message will do, not just an Error; an empty or non-string message gives the
  // fallback.
  const message = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : FALLBACK_ERROR;
}

/** The modal in which the player changes the nickname others see; the server decides first. */
export function NicknameEditor({ open, nickname, onClose, onSaved }: NicknameEditorProps) {
  // useState takes the prop on the first render only; later openings rely on the layout effect to
  // refill the entry.
  const [entry, setEntry] = useState(nickname);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Changes at once, while the saving state is seen only after the next render. Two quick presses
  // of Enter could both still see saving as false, but the second finds this ref set.
  const savingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);

  // Before paint, so a reopened editor never flashes the last attempt's entry or error.
  useLayoutEffect(() => {
    if (!open) return;
    setEntry(nickname);
    setError('');
    // The input exists only while the editor is open; a layout effect runs after the DOM is
    // updated, so the ref is already filled on the opening render.
    inputRef.current?.focus();
  }, [open, nickname]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (!open) return null;

  // Counts without outer spaces, so an entry of three spaces gives 0 and disables the save button,
  // and '  ab' shows 2. The cut in onChange counts those spaces.
  const trimmedLength = codePointLength(entry.trim());

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      const profile = await updateProfileNickname(entry);
      onSaved(profile.nickname);
      onClose();
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike; a ref left true would make every later save return
      // at its first line.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <div
      data-testid="nickname-editor-overlay"
      role="presentation"
      style={{ position: 'absolute', inset: 0, zIndex: 12000, background: 'transparent' }}
      onClick={() => onClose()}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="nickname-editor-title"
        data-testid="nickname-editor-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 640,
          height: 351,
          marginLeft: -320,
          marginTop: -175.5,
          overflow: 'hidden',
          fontFamily: UI_SANS_FONT_FAMILY,
          color: '#5b310d',
        }}
      >
        <img
          src={publicAssetUrl(NICKNAME_PANEL_ART_PATH)}
          alt=""
          draggable={false}
          style={{ ...box(-139, -95, NICKNAME_PANEL_ART_SIZE.width, NICKNAME_PANEL_ART_SIZE.height), pointerEvents: 'none' }}
        />
        <button
          type="button"
          aria-label="关闭昵称修改"
          data-testid="nickname-editor-close"
          style={{ ...box(568, 10, 52, 52), ...transparentButton }}
          onClick={() => onClose()}
        />
        <div id="nickname-editor-title" style={{ ...box(70, 96, 500, 28), textAlign: 'center', fontSize: 15, fontWeight: 700, lineHeight: '28px' }}>
          昵称支持 1–{NICKNAME_MAX_LENGTH} 个字符
        </div>
        <input
          ref={inputRef}
          data-testid="nickname-editor-input"
          value={entry}
          aria-labelledby="nickname-editor-title"
          onChange={(e) => setEntry(firstCodePoints(e.target.value, NICKNAME_MAX_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // The promise can be dropped because save turns a failed request into error text
              // itself.
              void save();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              onClose();
            }
          }}
          style={{
            ...box(78, 146, 484, 52),
            boxSizing: 'border-box',
            padding: '0 96px 0 16px',
            border: 0,
            borderRadius: 10,
            background: 'rgba(255, 248, 230, 0.9)',
            color: '#3d2410',
            textAlign: 'center',
            fontSize: 22,
            fontFamily: UI_SANS_FONT_FAMILY,
            outline: 'none',
          }}
        />
        <div data-testid="nickname-editor-counter" style={{ ...box(468, 160, 80, 24), textAlign: 'right', fontSize: 14, lineHeight: '24px', pointerEvents: 'none' }}>
          {trimmedLength}/{NICKNAME_MAX_LENGTH}个字
        </div>
        {error ? (
          <div data-testid="nickname-editor-error" role="alert" style={{ ...box(70, 198, 500, 24), color: '#c0291f', textAlign: 'center', fontSize: 14, lineHeight: '24px' }}>
            {error}
          </div>
        ) : null}
        <button
          type="button"
          aria-label="取消"
          data-testid="nickname-editor-cancel"
          disabled={saving}
          className={ART_HIT_CLASS}
          style={{ ...box(108, 258, 188, 56), ...transparentButton }}
          onClick={() => onClose()}
        />
        <button
          type="button"
          aria-label="保存"
          data-testid="nickname-editor-save"
          disabled={saving || trimmedLength === 0}
          className={ART_HIT_CLASS}
          style={{ ...box(344, 258, 188, 56), ...transparentButton }}
          onClick={() => void save()}
        />
      </div>
    </div>
  );
}
