// The match select dialog over the tapped camp card: match type, then the team mode of a quick or
// ranked match, or the friend room steps (create and wait, or join by six-digit code). Friend
// rooms talk to the relay through the hub; a "match_found" goes to the page's `onMatched`.
import { quietly } from '../shell/diagnosticGuard';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Side } from '../content/gameTypes';
import { deferSilentPreload } from '../shell/assets/silentPreload';
import { MATCH_UI_IMAGES } from '../shell/assets/matchUiImages';
import { useBattleReady } from '../shell/assets/useBattleReady';
import { GameButton } from '../shell/ui/GameButton';
import { GamePanel } from '../shell/ui/GamePanel';
import { useViewportSize } from '../shell/ui/stageScale';
import { DesignLayerPortal } from './DesignLayerPortal';
import { ensureMatchRelay, subscribeMatchMessages } from './matchRelayHub';
import { FRIEND_ROOM_IMAGES } from './matchPageImages';
import {
  CONNECT_FAILED,
  JOIN_FAILED,
  MATCH_DIALOG_HOTSPOTS,
  ROOM_CODE_FAILED,
  cleanJoinCode,
  extractFriendRoomCode,
  friendRoomClosedText,
  friendRoomErrorText,
  isCutOutStep,
  isSixDigitCode,
  matchDialogRect,
  matchSelectStepTitle,
  rankedRowState,
  type Hotspot,
  type MatchSelectStep,
  type Rect,
} from './matchSelectRules';
import { MATCH_SERVICE_FAILED, startMatchFromModal } from './matchStart';
import { getPlayerId } from './playerIdentity';
import { resolvePvpRelayUrl, type PvpRelayClient } from './pvpRelayClient';
import { closedFrameReason, errorFrameCode, frameType, readMatchFound, type MatchFoundMessage, type MatchMode } from './relayFrames';
import type { TeamMode } from './sessionHandoff';
import './matchPages.css';

/** The alert of the page stacks above this layer. */
export const MATCH_SELECT_LAYER_Z = 5000;

/**
 * Supplied by the page that owns the dialog. Messages, errors, closing and the found match all go
 * back through these callbacks; the dialog keeps only its own step and room state.
 */
export interface MatchSelectModalProps {
  open: boolean;
  /**
   * Passed with the camp, the step and the viewport to matchDialogRect, which works out where the
   * dialog sits. It may be null.
   */
  anchorRect: Rect | null;
  myCamp: Side;
  username: string;
  /**
   * Decides through rankedRowState whether the ranked row is locked, what its sub-label says and
   * which alert a press on the locked row raises.
   */
  totalWins: number;
  rankTier: string;
  winRate: number;
  /**
   * Used here for the outcome of copying the room code; failures of matching and rooms go to
   * setMatchError, where null clears the text.
   */
  setMessage: (text: string | null) => void;
  setMatchError: (text: string | null) => void;
  onClose: () => void;
  /**
   * Receives only frames that readMatchFound could read.
   */
  onMatched: (frame: MatchFoundMessage) => void;
}

/**
 * Sets no position property, so the class of the element has to provide the positioning that left
 * and top rely on.
 */
function box(h: Hotspot): CSSProperties {
  return { left: h.left, top: h.top, width: h.width, height: h.height, fontSize: h.font };
}

/**
 * Keys are dotted paths such as "type.quick" or "mode.back". The key must exist in the table,
 * because box reads the fields straight from the result.
 */
function spot(key: string): Hotspot {
  return MATCH_DIALOG_HOTSPOTS[key];
}

/** A transparent button over a drawn row, with its label and sub-label written onto it. */
function ArtRow(props: { testId: string; spotKey: string; art: string; label: string; sub: string; subKey: string; ariaLabel?: string; locked?: boolean; selected?: boolean; onClick: () => void }) {
  // Uses three hotspots: the row, its label at the row key plus ".label", and a sub-label whose
  // key is passed in because its ending differs ("type.quick.sub" but "mode.row1v1.status"). A
  // locked row only changes its class and still reports clicks, which lets the parent explain the
  // lock. Rows without a selected value get no aria-pressed attribute.
  return (
    <button
      type="button"
      className={`msm-row${props.locked ? ' msm-row--locked' : ''}${props.selected ? ' msm-row--selected' : ''}`}
      data-testid={props.testId}
      aria-label={props.ariaLabel ?? props.label}
      aria-pressed={props.selected}
      style={{ ...box(spot(props.spotKey)), backgroundImage: `url("${props.art}")` }}
      onClick={props.onClick}
    >
      <span className="msm-row-label" style={box(spot(`${props.spotKey}.label`))}>
        {props.label}
      </span>
      <span className="msm-row-sub" style={box(spot(props.subKey))}>
        {props.sub}
      </span>
    </button>
  );
}

/**
 * Cut-out steps have no heading of their own, so this one gives the dialog its name. The id must
 * stay "msm-title", the target of aria-labelledby; FriendPanel uses the same id, and a step
 * renders one or the other.
 */
function HiddenTitle({ step }: { step: MatchSelectStep }) {
  return (
    <h2 className="msm-sr-only" id="msm-title">
      {matchSelectStepTitle(step)}
    </h2>
  );
}

/**
 * The cross belongs to the artwork, so each picture needs its own hotspot key for this empty
 * button. The test id matches the close button of FriendPanel, so closing is found the same way on
 * every step.
 */
function ArtClose({ spotKey, onClose }: { spotKey: string; onClose: () => void }) {
  return <button type="button" className="msm-hit" data-testid="match-select-close" aria-label="关闭" style={box(spot(spotKey))} onClick={onClose} />;
}

function MatchTypeStep(props: { totalWins: number; onQuick: () => void; onRanked: () => void; onFriend: () => void; onClose: () => void }) {
  // Used here for looks only. The parent derives the same state from the same win count to decide
  // what a press does, so the row and its action agree.
  const ranked = rankedRowState(props.totalWins);
  return (
    <div className="msm-cutout" style={{ backgroundImage: `url("${MATCH_UI_IMAGES.modalSelectMatch}")` }}>
      <HiddenTitle step="type" />
      <ArtClose spotKey="type.close" onClose={props.onClose} />
      <ArtRow testId="match-type-quick" spotKey="type.quick" subKey="type.quick.sub" art={MATCH_UI_IMAGES.rowQuickMatch} label="快速匹配" sub="系统匹配对手，轻松练习阵容" onClick={props.onQuick} />
      <ArtRow testId="match-type-ranked" spotKey="type.ranked" subKey="type.ranked.sub" art={MATCH_UI_IMAGES.rowRankedLocked} label="排位赛" sub={ranked.sub} locked={ranked.locked} onClick={props.onRanked} />
      <ArtRow testId="match-type-friend" spotKey="type.friend" subKey="type.friend.sub" art={MATCH_UI_IMAGES.rowFriendBattle} label="好友对战" sub="创建房间，邀请好友1v1" onClick={props.onFriend} />
      <button type="button" className="msm-hit msm-text-hit" data-testid="match-type-cancel" style={box(spot('type.cancel'))} onClick={props.onClose}>
        取消
      </button>
    </div>
  );
}

/**
 * Choosing a row only marks it; nothing starts until the confirm button hands the marked team mode
 * to the parent.
 */
function MatchModeStep(props: { mode: MatchMode; onBack: () => void; onConfirm: (teamMode: TeamMode) => void; onClose: () => void }) {
  // Local to this step, so going back and entering again begins at 1v1.
  const [selection, setSelection] = useState<TeamMode>('1v1');
  // Any mode other than "ranked" gets the quick match title, art and label.
  const ranked = props.mode === 'ranked';
  const label1v1 = ranked ? '1v1排位' : '1v1匹配';
  return (
    <div className="msm-cutout" style={{ backgroundImage: `url("${ranked ? MATCH_UI_IMAGES.modalSelectModeRanked : MATCH_UI_IMAGES.modalSelectModeQuick}")` }}>
      <HiddenTitle step={ranked ? 'modeRanked' : 'modeQuick'} />
      <ArtClose spotKey="mode.close" onClose={props.onClose} />
      <ArtRow
        testId="match-mode-1v1"
        spotKey="mode.row1v1"
        subKey="mode.row1v1.status"
        art={ranked ? MATCH_UI_IMAGES.row1v1Ranked : MATCH_UI_IMAGES.row1v1Match}
        label={label1v1}
        sub="当前开放"
        ariaLabel={`${label1v1} 当前开放`}
        selected={selection === '1v1'}
        onClick={() => setSelection('1v1')}
      />
      <ArtRow
        testId="match-mode-2v2"
        spotKey="mode.row2v2"
        subKey="mode.row2v2.status"
        art={MATCH_UI_IMAGES.row2v2Disabled}
        label="2v2组队"
        sub="当前开放"
        ariaLabel="2v2组队 当前开放"
        selected={selection === '2v2'}
        onClick={() => setSelection('2v2')}
      />
      <button type="button" className="msm-hit msm-text-hit" data-testid="match-mode-back" style={box(spot('mode.back'))} onClick={props.onBack}>
        返回
      </button>
      <button type="button" className="msm-hit msm-text-hit" data-testid="quick-match-start" style={box(spot('mode.confirm'))} onClick={() => props.onConfirm(selection)}>
        确认
      </button>
    </div>
  );
}

/**
 * Shared frame of the three friend steps. Unlike the cut-out steps it shows its title, which also
 * names the dialog through "msm-title".
 */
function FriendPanel({ step, onClose, children, footer }: { step: MatchSelectStep; onClose: () => void; children: ReactNode; footer: ReactNode }) {
  return (
    <div className="msm-friend">
      <h2 className="msm-friend-title" id="msm-title">
        {matchSelectStepTitle(step)}
      </h2>
      <button type="button" className="msm-round-close" data-testid="match-select-close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
      <div className="msm-friend-body">{children}</div>
      <div className="msm-friend-footer">{footer}</div>
    </div>
  );
}

function FriendRoomStep(props: { creating: boolean; onCreate: () => void; onJoin: () => void; onBack: () => void; onClose: () => void }) {
  // While a room code is awaited, back, cancel and both choices are disabled, so a second create
  // request cannot be sent. The round close button of the panel stays usable.
  const busy = props.creating;
  return (
    <FriendPanel
      step="friend"
      onClose={props.onClose}
      footer={
        <>
          <GameButton variant="ivory" testId="friend-room-back" disabled={busy} onClick={props.onBack}>
            返回
          </GameButton>
          <GameButton variant="secondary" testId="friend-room-cancel" disabled={busy} onClick={props.onClose}>
            取消
          </GameButton>
        </>
      }
    >
      <p className="msm-friend-sub">当前仅支持1v1对战</p>
      <div className={`msm-friend-choices${busy ? ' msm-busy' : ''}`}>
        <button type="button" className="msm-art-button" data-testid="friend-create-room" aria-label={busy ? '正在生成房间号' : '创建房间'} disabled={busy} onClick={props.onCreate}>
          <img src={FRIEND_ROOM_IMAGES.create} alt="" draggable={false} />
          {busy ? <span className="msm-art-busy">正在生成房间号...</span> : null}
        </button>
        <button type="button" className="msm-art-button" data-testid="friend-join-room" aria-label="加入房间" disabled={busy} onClick={props.onJoin}>
          <img src={FRIEND_ROOM_IMAGES.join} alt="" draggable={false} />
        </button>
      </div>
    </FriendPanel>
  );
}

function FriendRoomHostWait(props: { roomCode: string; camp: Side; onCopy: () => void; onCancelRoom: () => void; onClose: () => void }) {
  // Keeps digits only, at most six: "12-34 567" shows as "123456". An empty result shows six dots
  // instead. The copy button works from the parent's stored code, not from this trimmed one.
  const code = props.roomCode.replace(/\D/g, '').slice(0, 6);
  return (
    <FriendPanel
      step="hostWait"
      onClose={props.onClose}
      footer={
        <GameButton variant="danger" testId="friend-room-cancel-room" onClick={props.onCancelRoom}>
          取消房间
        </GameButton>
      }
    >
      <div className="msm-code-line">
        <span>房间号：</span>
        <strong data-testid="friend-room-code">{code || '······'}</strong>
        <GameButton variant="ivory" testId="friend-room-copy" className="msm-copy" onClick={props.onCopy}>
          复制
        </GameButton>
      </div>
      <div className="msm-camp-line">
        <span>我的阵营：</span>
        <span className={`msm-camp-pill msm-camp-pill--${props.camp}`}>{props.camp === 'defender' ? '🛡 防守' : '⚔ 进攻'}</span>
      </div>
      <div className="msm-wait">
        <div className="msm-wait-icon">⏳</div>
        <div>等待好友加入...</div>
        <div className="msm-wait-note">好友加入后将自动开始对战</div>
        <div className="msm-wait-note">房间 10 分钟内有效</div>
      </div>
    </FriendPanel>
  );
}

function FriendRoomJoinStep(props: { joinCode: string; setJoinCode: (code: string) => void; onJoin: () => void; onBack: () => void; onClose: () => void }) {
  // One check serves both the button and the Enter key, so neither can submit a partial code.
  const ready = isSixDigitCode(props.joinCode);
  return (
    <FriendPanel
      step="join"
      onClose={props.onClose}
      footer={
        <>
          <GameButton variant="ivory" testId="friend-join-back" onClick={props.onBack}>
            返回
          </GameButton>
          <GameButton variant="primary" testId="friend-join-confirm" disabled={!ready} onClick={props.onJoin}>
            加入
          </GameButton>
        </>
      }
    >
      <p className="msm-friend-sub">请输入房间号</p>
      <input
        className="msm-join-input"
        data-testid="friend-join-room-input"
        inputMode="numeric"
        maxLength={6}
        placeholder="点击输入房间号"
        autoComplete="off"
        value={props.joinCode}
        onChange={(e) => props.setJoinCode(cleanJoinCode(e.target.value))}
        onKeyDown={(e) => {
          // Enter does nothing until six digits are there. The cells under the input mirror it for
          // the eye only: "123" fills three and leaves three blank, while screen readers use the
          // input itself.
          if (e.key === 'Enter' && ready) props.onJoin();
        }}
      />
      <div className="msm-digit-cells" aria-hidden="true">
        {Array.from({ length: 6 }, (_, i) => (
          <span key={i} className={`msm-digit${props.joinCode[i] ? ' msm-digit--filled' : ''}`}>
            {props.joinCode[i] ?? ''}
          </span>
        ))}
      </div>
      <p className="msm-join-note">房间号由 6 位数字组成</p>
    </FriendPanel>
  );
}

function DialogBarButton(props: { variant: 'primary' | 'danger' | 'neutral'; icon?: string; testId?: string; onClick: () => void; children: ReactNode }) {
  // Only "neutral" needs translating, to the ivory button; the other two names are passed on
  // unchanged.
  const variant = props.variant === 'neutral' ? 'ivory' : props.variant;
  return (
    <GameButton variant={variant} testId={props.testId} onClick={props.onClick}>
      {props.icon ? <span className="msm-bar-icon">{props.icon}</span> : null}
      {props.children}
    </GameButton>
  );
}

/**
 * A press on the backdrop counts as keeping the room. The panel stops its clicks from bubbling,
 * because otherwise every press inside it, including the confirm button, would also trigger
 * onKeep.
 */
function CancelRoomConfirmDialog({ onKeep, onConfirm }: { onKeep: () => void; onConfirm: () => void }) {
  return (
    <div className="msm-confirm-backdrop" data-testid="cancel-room-confirm-dialog" onClick={onKeep}>
      <GamePanel className="msm-confirm-panel" ratio="none" onClick={(e) => e.stopPropagation()}>
        <h3>确认取消房间？</h3>
        <p>取消后好友将无法加入此房间。</p>
        <div className="msm-friend-footer">
          <DialogBarButton variant="neutral" testId="cancel-room-keep" onClick={onKeep}>
            再想想
          </DialogBarButton>
          <DialogBarButton variant="danger" testId="cancel-room-confirm" onClick={onConfirm}>
            确认取消
          </DialogBarButton>
        </div>
      </GamePanel>
    </div>
  );
}

/**
 * Holds the step machine and the friend room state. "type" leads to a mode step or to "friend",
 * and "friend" leads to "join" by a press or to "hostWait" once the relay delivers a code. The
 * step components hold no relay logic; they call back into the handlers here.
 */
export function MatchSelectModal(props: MatchSelectModalProps) {
  const { open, myCamp, anchorRect, onClose, setMatchError, setMessage } = props;
  const navigate = useNavigate();
  const battleReady = useBattleReady();
  // Refreshed on every render, so a start uses the readiness at the moment of the tap even though
  // confirmMatch itself is rarely rebuilt.
  const latestGate = useRef(battleReady);
  latestGate.current = battleReady;
  const [step, setStep] = useState<MatchSelectStep>('type');
  const [roomCode, setRoomCode] = useState('');
  const [joinCode, setJoinCode] = useState('');
  const [cancelConfirmOpen, setCancelConfirmOpen] = useState(false);
  // True from the create request until a created, closed or error frame arrives, or until sending
  // fails.
  const [creatingRoom, setCreatingRoom] = useState(false);
  const viewport = useViewportSize();
  // Null when the relay could not be set up. Creating and joining then report a failure instead of
  // sending.
  const relayRef = useRef<PvpRelayClient | null>(null);
  // The message handler is subscribed once per mount, so it reads the page's current callbacks
  // through this ref instead of those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // Runs once per mount, and as a layout effect its resets take hold before the browser paints.
  // The subscription comes before the connection, so no frame of the new connection can arrive
  // without a listener.
  useLayoutEffect(() => {
    let relay: PvpRelayClient | null = null;
    let unsubscribe = () => {};
    try {
      relay = ensureMatchRelay();
      relayRef.current = relay;
      unsubscribe = subscribeMatchMessages((frame) => {
        const type = frameType(frame);
        if (type === 'match_found') {
          // An unreadable frame is dropped and the dialog stays where it is.
          const found = readMatchFound(frame);
          if (found) latest.current.onMatched(found);
        } else if (type === 'friend_room_created') {
          setCreatingRoom(false);
          const code = extractFriendRoomCode(frame);
          // The waiting step opens only with a valid code. Otherwise the player stays on the
          // current step, no longer busy, and sees the error.
          if (isSixDigitCode(code)) {
            setRoomCode(code);
            setStep('hostWait');
          } else {
            latest.current.setMatchError(ROOM_CODE_FAILED);
          }
        } else if (type === 'friend_room_closed') {
          // A room closed before its code arrived must not leave the friend step busy for good.
          setCreatingRoom(false);
          // The room is gone, so the waiting step has nothing left to show and the player starts
          // again from the match types.
          setStep('type');
          latest.current.setMatchError(friendRoomClosedText(closedFrameReason(frame)));
        } else if (type === 'error') {
          // An error frame leaves the step alone, so a player who mistyped a room code can correct
          // it in place. An empty code is passed on as undefined.
          setCreatingRoom(false);
          latest.current.setMatchError(friendRoomErrorText(errorFrameCode(frame) || undefined));
        }
      });
    } catch {
      relayRef.current = null;
    }
    // A replayed error or room code of an earlier opening is undone here.
    setStep('type');
    setRoomCode('');
    setJoinCode('');
    setCancelConfirmOpen(false);
    setCreatingRoom(false);
    latest.current.setMatchError(null);
    try {
      relay?.connectMatchmaking(resolvePvpRelayUrl());
    } catch {
      // Set after the clearing above; in the other order this text would be wiped at once.
      latest.current.setMatchError(MATCH_SERVICE_FAILED);
    }
    // Only the listener is removed. The relay comes from the hub and is not closed here, so a
    // match found through it can outlive the dialog.
    return () => {
      unsubscribe();
    };
  }, []);

  // Leaving the waiting step withdraws a pending cancel request.
  useEffect(() => {
    if (step !== 'hostWait') setCancelConfirmOpen(false);
  }, [step]);

  // Only sends the request. The step changes later, when "friend_room_created" reaches the
  // subscription with the room code.
  const createRoom = useCallback(() => {
    quietly(() => deferSilentPreload('friend_room_create', 60000));
    setCreatingRoom(true);
    const relay = relayRef.current;
    // Without a relay no frame will ever answer, so the busy flag has to be cleared here.
    if (!relay) {
      setCreatingRoom(false);
      setMatchError(CONNECT_FAILED);
      return;
    }
    try {
      // A live or opening connection is reused; only a closed one is opened again.
      if (!relay.connected && !relay.connecting) relay.connectMatchmaking(resolvePvpRelayUrl());
      relay.send({ type: 'create_friend_room', role: myCamp, username: latest.current.username, playerId: getPlayerId(), teamMode: '1v1' });
      // The old error goes away only once the send has not thrown.
      setMatchError(null);
    } catch {
      // After a failed send no reply is due, so the buttons are released at once.
      setCreatingRoom(false);
      setMatchError(CONNECT_FAILED);
    }
  }, [myCamp, setMatchError]);

  // Sends the code and changes no step. The outcome arrives through the subscription as a found
  // match, a closed room or an error.
  const joinRoom = useCallback(() => {
    if (!isSixDigitCode(joinCode)) return;
    quietly(() => deferSilentPreload('friend_room_join', 60000));
    try {
      const relay = relayRef.current;
      // Thrown on purpose so that a missing relay ends in the same message as a failed send.
      if (!relay) throw new Error('no relay');
      // A closed socket would drop the frame and leave the player waiting for nothing.
      if (!relay.connected && !relay.connecting) relay.connectMatchmaking(resolvePvpRelayUrl());
      relay.send({ type: 'join_friend_room', roomCode: joinCode, role: myCamp, username: latest.current.username, playerId: getPlayerId(), teamMode: '1v1' });
    } catch {
      setMatchError(JOIN_FAILED);
    }
  }, [joinCode, myCamp, setMatchError]);

  const copyCode = useCallback(() => {
    // The method is bound because writeText fails when called without its clipboard object.
    // Browsers leave the clipboard undefined outside secure contexts, and the optional chaining
    // turns that into the failure message below.
    const write = navigator.clipboard?.writeText?.bind(navigator.clipboard);
    if (!write) {
      setMessage('复制失败');
      return;
    }
    // Writing is asynchronous and may be refused by the browser, so success is announced only when
    // the promise resolves.
    write(roomCode).then(
      () => setMessage('已复制'),
      () => setMessage('复制失败'),
    );
  }, [roomCode, setMessage]);

  // The one handler that sends "cancel_friend_room". A missing relay or a failed send does not
  // stop the dialog from closing, since the player has already confirmed.
  const confirmCancelRoom = useCallback(() => {
    setCancelConfirmOpen(false);
    try {
      relayRef.current?.send({ type: 'cancel_friend_room' });
    } catch {}
    onClose();
  }, [onClose]);

  // One start at a time: a second tap during the ticket calls would spend a second ticket.
  const starting = useRef(false);
  const confirmMatch = useCallback(
    (mode: MatchMode, teamMode: TeamMode) => {
      if (starting.current) return;
      starting.current = true;
      // Read at the moment of the tap, so the camp, name and rank are current although the
      // callback depends on navigate alone.
      const p = latest.current;
      void startMatchFromModal(
        {
          relay: relayRef.current,
          camp: p.myCamp,
          username: p.username,
          rankTier: p.rankTier,
          winRate: p.winRate,
          gate: latestGate.current,
          setMatchError: p.setMatchError,
          onClose: p.onClose,
          navigate: (to, o) => navigate(to, o),
        },
        mode,
        teamMode,
      ).finally(() => {
        // Released after success and failure alike, so a start that failed can be tried again.
        starting.current = false;
      });
    },
    [navigate],
  );

  // Placed after all hooks, because React needs the same hooks in the same order on every render,
  // open or closed.
  if (!open) return null;
  // Worked out again on each render, so the frame follows the step, the tapped card and the window
  // size.
  const rect = matchDialogRect(step, myCamp, anchorRect, viewport);
  const rankedState = rankedRowState(props.totalWins);
  let content: ReactNode;
  switch (step) {
    case 'type':
      content = (
        <MatchTypeStep
          totalWins={props.totalWins}
          onQuick={() => setStep('modeQuick')}
          onRanked={() => (rankedState.locked ? setMatchError(rankedState.lockAlert) : setStep('modeRanked'))}
          onFriend={() => setStep('friend')}
          onClose={onClose}
        />
      );
      break;
    case 'modeQuick':
    case 'modeRanked':
      // The key gives each mode its own component instance, so a selection made for quick matches
      // cannot carry over to ranked. The "modeQuick" step is sent on as mode "casual".
      content = <MatchModeStep key={step} mode={step === 'modeRanked' ? 'ranked' : 'casual'} onBack={() => setStep('type')} onConfirm={(tm) => confirmMatch(step === 'modeRanked' ? 'ranked' : 'casual', tm)} onClose={onClose} />;
      break;
    case 'friend':
      content = <FriendRoomStep creating={creatingRoom} onCreate={createRoom} onJoin={() => setStep('join')} onBack={() => setStep('type')} onClose={onClose} />;
      break;
    case 'hostWait':
      // Cancelling the room only opens the confirmation; the frame is sent after the second press.
      content = <FriendRoomHostWait roomCode={roomCode} camp={myCamp} onCopy={copyCode} onCancelRoom={() => setCancelConfirmOpen(true)} onClose={onClose} />;
      break;
    case 'join':
      // The typed code lives in the modal, not in the step, so going back to "friend" and
      // returning keeps the digits.
      content = <FriendRoomJoinStep joinCode={joinCode} setJoinCode={setJoinCode} onJoin={joinRoom} onBack={() => setStep('friend')} onClose={onClose} />;
      break;
  }
  // A press on the mask closes the dialog like the close buttons do. The cancel confirmation also
  // checks the step, because the effect that resets its flag runs only after the render in which
  // the step changed.
  return (
    <DesignLayerPortal zIndex={MATCH_SELECT_LAYER_Z} onMaskClick={onClose}>
      <div
          className={`msm-dialog ${isCutOutStep(step) ? 'msm-dialog--cutout' : 'msm-dialog--friend'}`}
          role="dialog"
          aria-modal="true"
          aria-labelledby="msm-title"
          data-testid="match-select-modal"
          data-camp={myCamp}
          data-step={step}
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
        >
          {content}
          {cancelConfirmOpen && step === 'hostWait' ? <CancelRoomConfirmDialog onKeep={() => setCancelConfirmOpen(false)} onConfirm={confirmCancelRoom} /> : null}
      </div>
    </DesignLayerPortal>
  );
}
