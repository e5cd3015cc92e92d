// The player's own card: avatar, nickname, public id with a copy action, display tier and
// counts; the nickname and the avatar can be changed here.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { getPlayerId } from '../account/playerKey';
import { loadLocalStats } from '../account/localStats';
import { fetchPlayerStats } from '../account/playerStatsClient';
import { avatarAssetUrl, displayPublicId, fetchSocialSummary, getSocialIdentity } from '../account/socialClient';
import { NicknameEditor } from '../account/NicknameEditor';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { GlobalToast } from '../shell/ui/GlobalToast';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { AvatarEditorModal } from './AvatarEditorModal';
import { PLAYER_INFO_IMAGES } from './pageImages';
import { playerInfoFigures, serverStatsOf, type PlayerServerStats } from './playerInfoModel';
import { HIT_AREA, stageBox } from '../shell/ui/stageBox';

export const COPY_TOAST_MS = 1600;

/**
 * Style for one line of text: a line height equal to the box height centres it, longer text ends
 * in an ellipsis, and clicks pass through to what lies below. text(130, 455, 220, 36, 22) gives a
 * 36 px line at font size 22.
 */
const text = (x: number, y: number, w: number, h: number, fontSize: number, align: 'center' | 'left' = 'center'): CSSProperties => ({
  ...stageBox(x, y, w, h),
  fontSize,
  fontWeight: 700,
  color: '#4a2c12',
  textAlign: align,
  lineHeight: `${h}px`,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
});

/**
 * Being async, it turns the throw for a missing clipboard into a rejection, so that case and a
 * refused write end in the same failure handler. Browsers leave navigator.clipboard undefined on
 * insecure pages.
 */
async function copyText(value: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
  await navigator.clipboard.writeText(value);
}

export function PlayerInfoPage() {
  const navigate = useNavigate();
  // Read once on mount. A new object per render would restart the effect below, and with it both
  // requests, each time.
  const [identity] = useState(getSocialIdentity);
  // These copies start from the identity and take what the editors and the server report later;
  // identity itself stays as read.
  const [nickname, setNickname] = useState(identity.nickname);
  const [avatar, setAvatar] = useState(identity.avatarUrl || '');
  const [publicId, setPublicId] = useState(identity.publicId || '');
  // Null means no server figures, either not yet or after a failure; the page then shows the
  // device's counts.
  const [serverStats, setServerStats] = useState<PlayerServerStats | null>(null);
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [avatarOpen, setAvatarOpen] = useState(false);
  const [toast, setToast] = useState('');
  // Kept in a ref, since the timer handle has to survive renders without causing one.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    // The two requests are independent: one may fail or finish late without holding up the other.
    fetchPlayerStats(getPlayerId()).then(
      (payload) => live && setServerStats(serverStatsOf(payload.summary)),
      () => live && setServerStats(null),
    );
    fetchSocialSummary(identity).then(
      (summary) => {
        const id = summary.profile.publicId;
        // A missing or blank id is ignored, which keeps the one from the identity on screen.
        if (live && typeof id === 'string' && id.trim()) setPublicId(id);
      },
      () => undefined,
    );
    // After leaving the page, late replies are dropped through live and a pending toast timer is
    // cancelled.
    return () => {
      live = false;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, [identity]);

  // Recomputed on each render, device counts included. Server figures take precedence: 30 wins of
  // 40 replace a device record of 1 of 1 and show 75%.
  const figures = playerInfoFigures(loadLocalStats(), serverStats);
  const idText = displayPublicId(identity.playerId, publicId);

  const showToast = (message: string) => {
    setToast(message);
    // Without this the older timer would cut the new toast short: for copies at 0 and 1000 ms, the
    // first timer would clear the second toast at 1600 ms, not 2600.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), COPY_TOAST_MS);
  };

  // Copies the text as displayed, so the dashes shown in place of a missing id are copied as well.
  const onCopy = () => {
    copyText(idText).then(
      () => showToast('已复制玩家ID'),
      () => showToast('复制失败'),
    );
  };

  return (
    <ResponsiveStage backgroundSrc={publicAssetUrl(PLAYER_INFO_IMAGES.background)} backgroundColor="#1a1410">
      <div data-testid="player-info-page" data-page="PlayerInfoPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY }}>
        <img src={publicAssetUrl(PLAYER_INFO_IMAGES.panel)} alt="" draggable={false} style={{ ...stageBox(0, 0, 1280, 720), pointerEvents: 'none' }} />
        <button type="button" aria-label="返回" data-testid="player-info-back" style={{ ...HIT_AREA, ...stageBox(80, 41, 120, 52) }} onClick={() => navigate('/lobby')} />
        <div style={{ ...stageBox(154, 248, 173, 180), borderRadius: '50%', overflow: 'hidden', pointerEvents: 'none' }}>
          <img
            data-testid="player-info-avatar"
            src={avatarAssetUrl(avatar, identity.playerId || nickname)}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </div>
        <img src={publicAssetUrl(PLAYER_INFO_IMAGES.avatarFrame)} alt="" draggable={false} style={{ ...stageBox(145, 227, 196, 208), pointerEvents: 'none' }} />
        <div data-testid="player-info-nickname" style={text(130, 455, 220, 36, 22)}>
          {nickname}
        </div>
        <button type="button" aria-label="修改昵称" data-testid="player-info-edit-nickname" style={{ ...HIT_AREA, ...stageBox(333, 452, 44, 42) }} onClick={() => setNicknameOpen(true)} />
        <div data-testid="player-info-id-value" style={text(212, 509, 82, 28, 15, 'left')}>
          {idText}
        </div>
        <button type="button" aria-label="复制玩家ID" data-testid="player-info-copy-id" style={{ ...HIT_AREA, ...stageBox(298, 504, 78, 36) }} onClick={onCopy} />
        <button
          type="button"
          aria-label="更换头像"
          data-testid="player-info-change-avatar"
          style={{ ...HIT_AREA, ...stageBox(121, 546, 220, 58) }}
          onClick={() => setAvatarOpen(true)}
        >
          <img src={publicAssetUrl(PLAYER_INFO_IMAGES.changeAvatar)} alt="" draggable={false} style={{ width: '100%', height: '100%', pointerEvents: 'none' }} />
        </button>
        <div data-testid="player-info-tier" style={text(486, 323, 260, 48, 28)}>
          {figures.tierText}
        </div>
        <div style={text(488, 403, 260, 32, 16)}>累计胜场 {figures.wins}</div>
        <div data-testid="player-info-wins" style={text(824, 333, 92, 52, 30)}>
          {figures.wins}
        </div>
        <div data-testid="player-info-total" style={text(955, 337, 92, 52, 30)}>
          {figures.total}
        </div>
        <div data-testid="player-info-rate" style={text(1087, 333, 92, 52, 28)}>
          {figures.winRateText}
        </div>
        <div data-testid="player-info-streak" style={text(971, 486, 130, 48, 28)}>
          {figures.bestStreak}
        </div>
      </div>
      <AvatarEditorModal open={avatarOpen} currentAvatar={avatar} onClose={() => setAvatarOpen(false)} onSaved={setAvatar} />
      <NicknameEditor open={nicknameOpen} nickname={nickname} onClose={() => setNicknameOpen(false)} onSaved={setNickname} />
      <GlobalToast message={toast} testId="player-info-toast" />
    </ResponsiveStage>
  );
}
