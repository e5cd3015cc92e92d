// The picker of the built-in avatars; the page behind it stays usable around its panel.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { updateAvatar } from '../account/playerProfileClient';
import { avatarAssetUrl, resolveAvatarUrl } from '../account/socialClient';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { AVATAR_EDITOR_IMAGES } from './pageImages';
import { avatarEditorList } from './playerInfoModel';
import { errorMessage } from './recordsModel';
import { ART_HIT_CLASS, HIT_AREA, stageBox } from '../shell/ui/stageBox';
import '../shell/ui/shellUi.css';

export const AVATAR_SAVE_FAILED = '头像更换失败';

/**
 * The parent keeps this component mounted and toggles open, so its state outlives a closing and
 * has to be reset on the next opening.
 */
export interface AvatarEditorModalProps {
  open: boolean;
  /** The current avatar value. */
  currentAvatar: string;
  onClose: () => void;
  onSaved: (avatarUrl: string) => void;
}

/**
 * Four columns fill the 550 px scroll box: 4 × 100 + 3 × 36 + 2 × 20 = 548. A larger slot, gap or
 * margin would be cut off, since horizontal overflow is hidden.
 */
const COLUMNS = 4;
const SLOT = 100;
const GAP_X = 36;
const GAP_Y = 40;
const MARGIN_Y = 18;
const MARGIN_X = 20;

/**
 * The picture is drawn at 1.24 times its round window and shifted by 0.12 of it, so the circle
 * crops its edges; the frame lies on top and lets clicks through.
 */
function AvatarSlot({ url, index, selected, onSelect }: { url: string; index: number; selected: boolean; onSelect: () => void }) {
  // Index 5 gives column 1, row 1, so the slot sits at left 20 + 136 = 156 and top 18 + 140 = 158.
  const col = index % COLUMNS;
  const row = Math.floor(index / COLUMNS);
  const size = selected ? 108 : SLOT;
  // Negative for the selected slot: (100 - 108) / 2 = -4 lets the picture overhang by 4 px on each
  // side while the button keeps its place and size.
  const inset = (SLOT - size) / 2;
  return (
    <button
      type="button"
      aria-label={`选择头像 ${index + 1}`}
      aria-pressed={selected}
      data-testid={`avatar-editor-slot-${index}`}
      style={{ ...HIT_AREA, ...stageBox(MARGIN_X + col * (SLOT + GAP_X), MARGIN_Y + row * (SLOT + GAP_Y), SLOT, SLOT) }}
      onClick={onSelect}
    >
      <span style={{ ...stageBox(inset, inset, size, size), borderRadius: '50%', overflow: 'hidden' }}>
        <img
          src={avatarAssetUrl(url)}
          alt=""
          draggable={false}
          style={{ ...stageBox(-size * 0.12, -size * 0.12, size * 1.24, size * 1.24), objectFit: 'cover', objectPosition: '50% 28%' }}
        />
      </span>
      <img
        src={publicAssetUrl(selected ? AVATAR_EDITOR_IMAGES.frameSelected : AVATAR_EDITOR_IMAGES.frameIdle)}
        alt=""
        draggable={false}
        style={{ ...(selected ? stageBox(-8, -16, 116, 124) : stageBox(-14, -13, 128, 128)), pointerEvents: 'none' }}
      />
    </button>
  );
}

export function AvatarEditorModal({ open, currentAvatar, onClose, onSaved }: AvatarEditorModalProps) {
  const list = useMemo(() => avatarEditorList(currentAvatar), [currentAvatar]);
  const [selected, setSelected] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // State set in a click is not visible until the next render; the ref turns true at once and
  // stops a second click from sending another request.
  const savingRef = useRef(false);

  // A layout effect runs before the browser paints, so a reopened dialog doesn't flash the earlier
  // choice or error.
  useLayoutEffect(() => {
    if (!open) return;
    const current = resolveAvatarUrl(currentAvatar, 'guest');
    // An avatar that isn't in the list falls back to the first entry; an empty list leaves null,
    // which keeps confirm disabled.
    setSelected(list.find((a) => a === current) ?? list[0] ?? null);
    setError('');
    setSaving(false);
  }, [open, currentAvatar, list]);

  // Has to come after the hooks, since React needs the same hooks in the same order on each
  // render, open or closed.
  if (!open) return null;

  const save = async () => {
    if (savingRef.current || !selected) return;
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      const profile = await updateAvatar(selected);
      // A reply without a non-empty avatarUrl string counts as success too; the value just sent is
      // passed on instead.
      onSaved(typeof profile.avatarUrl === 'string' && profile.avatarUrl ? profile.avatarUrl : selected);
      onClose();
    } catch (err) {
      // A failed update skips onSaved and onClose, so the dialog stays open with the choice kept
      // for another try.
      setError(errorMessage(err, AVATAR_SAVE_FAILED));
    } finally {
      // Released on both paths; otherwise a failed save would block later ones.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <div data-testid="avatar-editor-overlay" style={{ position: 'absolute', inset: 0, zIndex: 12000, pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-label="更换头像"
        data-testid="avatar-editor-panel"
        style={{ ...stageBox(330, 83, 700, 590), overflow: 'hidden', pointerEvents: 'auto', fontFamily: GAME_FONT_FAMILY }}
      >
        <img src={publicAssetUrl(AVATAR_EDITOR_IMAGES.panel)} alt="" draggable={false} style={{ ...stageBox(0, 0, 700, 607), pointerEvents: 'none' }} />
        <button type="button" aria-label="关闭更换头像" data-testid="avatar-editor-close" style={{ ...HIT_AREA, ...stageBox(638, 18, 48, 48) }} onClick={onClose} />
        <div className="game-scroll" data-testid="avatar-editor-scroll" style={{ ...stageBox(75, 130, 550, 330), overflowY: 'auto', overflowX: 'hidden' }}>
          <div style={{ position: 'relative', height: MARGIN_Y * 2 + Math.ceil(list.length / COLUMNS) * (SLOT + GAP_Y) - GAP_Y }}>
            {list.map((url, i) => (
              <AvatarSlot key={url} url={url} index={i} selected={url === selected} onSelect={() => setSelected(url)} />
            ))}
          </div>
        </div>
        {error ? (
          <div role="alert" data-testid="avatar-editor-error" style={{ ...stageBox(90, 448, 520, 24), color: '#c0291f', textAlign: 'center', fontSize: 14, lineHeight: '24px' }}>
            {error}
          </div>
        ) : null}
        <button type="button" aria-label="取消" data-testid="avatar-editor-cancel" disabled={saving} className={ART_HIT_CLASS} style={{ ...HIT_AREA, ...stageBox(90, 481, 220, 54) }} onClick={onClose} />
        <button
          type="button"
          aria-label="确认更换"
          data-testid="avatar-editor-confirm"
          disabled={saving || !selected}
          className={ART_HIT_CLASS}
          style={{ ...HIT_AREA, ...stageBox(369, 481, 238, 54) }}
          onClick={() => void save()}
        />
      </div>
    </div>
  );
}
