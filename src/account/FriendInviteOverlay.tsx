// The page-wide invite overlay: reports presence every 15 s on the routes where the player can
// be invited, shows the first incoming invite with its countdown, answers it, and shows the
// invite flow's notices on every route. A friend match found by the flow opens "/game".
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { BATTLE_FEEDBACK_IMAGES } from './battleFeedbackImages';
import { INVITE_PANEL_BUTTONS, percentStyle } from './friendsImages';
import {
  checkOutgoingInvites,
  friendBattleFailureText,
  INVITE_EXPIRED_TEXT,
  isPresenceRoute,
  onFriendBattleStatus,
  onFriendMatchFound,
  respondToFriendInvite,
} from './friendBattle';
import {
  ANSWER_FAILED_TEXT,
  COUNTDOWN_TICK_MS,
  inviteSecondsLeft,
  inviteValidityText,
  JOINING_NOTICE,
  noticeForStatus,
  PRESENCE_POLL_MS,
  visibleInvites,
} from './inviteOverlayRules';
import { saveLastOpponent } from './lastOpponent';
import { writeHandoffForFrame } from './matchEntry';
import type { MatchFoundMessage } from './relayFrames';
import { updatePresence, type FriendInvite } from './socialClient';
import { ART_HIT_CLASS } from '../shell/ui/stageBox';
import '../shell/ui/shellUi.css';
import './friendInviteOverlay.css';

/** Records the friend opponent and writes the handoff of a friend match found by the invite flow. */
export function enterFriendMatch(frame: MatchFoundMessage): void {
  // A frame without an opponent skips the record but still writes the handoff, so the match can be
  // entered either way.
  const o = frame.opponent;
  if (o) {
    // The record describes the opponent, so the frame's role is flipped: 'defender' is stored as
    // 'attacker', 'attacker' as 'defender', and anything else as undefined. The nickname falls
    // through on empty strings as well as on missing ones, because the chain uses || and not ??.
    saveLastOpponent({
      matchId: frame.roomId,
      playerId: o.playerId,
      nickname: o.username || frame.opponentName || '好友对手',
      avatarUrl: o.avatarUrl,
      isBot: o.isBot === true || frame.isBotMatch === true,
      rankTier: o.rankTier,
      role: frame.role === 'defender' ? 'attacker' : frame.role === 'attacker' ? 'defender' : undefined,
    });
  }
  // Friend rooms are 1v1: no lane goes into the handoff.
  writeHandoffForFrame({ ...frame, lane: undefined });
}

export function FriendInviteOverlay() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const presenceRoute = isPresenceRoute(pathname);
  const [invites, setInvites] = useState<FriendInvite[]>([]);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  // Guards answer() synchronously. The busy state reaches the buttons with the next render, so two
  // clicks within one render would both pass a test of the state; the ref already blocks the
  // second.
  const busyRef = useRef(false);
  // Ids of invites that were answered or ran out. The set is handed to visibleInvites with each
  // presence reply, since a reply can still list an invite that is already finished here. It is a
  // ref because changing it needs no render.
  const dropped = useRef(new Set<string>());
  const current = invites[0] ?? null;

  // With forGood the id is also remembered in the dropped set; without it the invite leaves the
  // current list alone, and a later poll that still lists it may bring it back.
  const dropInvite = useCallback((id: string, forGood: boolean) => {
    if (forGood) dropped.current.add(id);
    setInvites((list) => list.filter((i) => i.id !== id));
  }, []);

  useEffect(() => {
    const offStatus = onFriendBattleStatus((status) => setNotice(noticeForStatus(status)));
    // The handoff is written before the route changes, so it is already in place when "/game"
    // renders. Reversing the two calls would let the game page start without it.
    const offMatch = onFriendMatchFound((frame) => {
      enterFriendMatch(frame);
      navigate('/game');
    });
    return () => {
      offStatus();
      offMatch();
    };
  }, [navigate]);

  useEffect(() => {
    // Belongs to one run of this effect. A reply that arrives after the route changed or the
    // overlay unmounted finds it false and is ignored, so it can't refill a list that was just
    // cleared.
    let alive = true;
    if (!presenceRoute) {
      setInvites([]);
      // Absence is reported once, with no timer, and a failure is swallowed: presence is
      // background work, and an error here has no place on the screen.
      updatePresence(false).catch(() => {});
      return () => {
        alive = false;
      };
    }
    const poll = () => {
      updatePresence(true)
        .then(({ incoming, outgoing }) => {
          if (!alive) return;
          setInvites(visibleInvites(incoming, dropped.current));
          checkOutgoingInvites(outgoing);
        })
        .catch(() => {});
    };
    // The first report goes out at once; the interval alone would leave the player unreported for
    // the first 15 s on the route.
    poll();
    const timer = setInterval(poll, PRESENCE_POLL_MS);
    // Browsers slow down timers in hidden tabs, so coming back to the tab polls immediately
    // instead of waiting for the next tick.
    const onVisible = () => {
      if (document.visibilityState === 'visible') poll();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [presenceRoute]);

  // The countdown effect depends on these two plain values and not on the invite object. Each poll
  // sets a new list, and depending on the object could restart the countdown every 15 s although
  // the same invite is still first.
  const currentId = current?.id ?? null;
  const currentExpiresAt = current?.expiresAt ?? 0;
  useEffect(() => {
    // Clears the previous invite's number. Until the first tick, COUNTDOWN_TICK_MS later, the
    // validity text is built from null.
    setSecondsLeft(null);
    if (currentId === null) return;
    const timer = setInterval(() => {
      const left = inviteSecondsLeft(currentExpiresAt, Date.now());
      setSecondsLeft(left);
      // At zero the invite is dropped for good. The next one in the list, if there is one, becomes
      // invites[0], changes currentId and so starts a countdown of its own.
      if (left <= 0) {
        clearInterval(timer);
        dropInvite(currentId, true);
        setNotice(INVITE_EXPIRED_TEXT);
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [currentId, currentExpiresAt, dropInvite]);

  const answer = useCallback(
    async (accept: boolean) => {
      // Held in a constant so that everything after the await concerns the invite that was
      // clicked, even if a poll has put another one first meanwhile.
      const invite = current;
      if (!invite || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await respondToFriendInvite(invite, accept);
        // Dropping follows the reply, so the panel stays up with its buttons disabled while the
        // answer is under way.
        dropInvite(invite.id, true);
        if (accept) setNotice(JOINING_NOTICE);
      } catch (err) {
        // A failed answer takes the invite off the screen without remembering its id, so the next
        // poll can offer it again if it is still listed.
        dropInvite(invite.id, false);
        setNotice(friendBattleFailureText(err, ANSWER_FAILED_TEXT));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [current, dropInvite],
  );

  // The route is tested here as well as in the presence effect, because effects run after
  // rendering and the old invites would otherwise still show in the first render on another route.
  // The notice has no such test and appears on every route.
  return (
    <>
      {presenceRoute && current ? (
        <div className="qz-invite-layer" data-testid="friend-invite-overlay">
          <div
            className="qz-invite-panel"
            role="dialog"
            aria-modal="true"
            aria-label={current.fromNickname}
            data-testid="friend-invite-dialog"
            data-invite-id={current.id}
            style={{ backgroundImage: `url("${BATTLE_FEEDBACK_IMAGES.friendInvite.incoming}")` }}
          >
            <h2 className="qz-invite-title" data-testid="friend-invite-from">
              {current.fromNickname}
            </h2>
            <div className="qz-invite-validity" data-testid="friend-invite-countdown">
              {inviteValidityText(secondsLeft)}
            </div>
            <button type="button" className={`qz-invite-hit ${ART_HIT_CLASS}`} style={percentStyle(INVITE_PANEL_BUTTONS.incoming.decline)} data-testid="friend-invite-decline" aria-label="拒绝" disabled={busy} onClick={() => void answer(false)} />
            <button
              type="button"
              className={`qz-invite-hit ${ART_HIT_CLASS}`} style={percentStyle(INVITE_PANEL_BUTTONS.incoming.accept)}
              data-testid="friend-invite-accept"
              aria-label={busy ? '处理中' : '接受'}
              disabled={busy}
              onClick={() => void answer(true)}
            />
          </div>
        </div>
      ) : null}
      {notice ? (
        <button type="button" role="status" className="qz-invite-notice" data-testid="friend-invite-notice" onClick={() => setNotice(null)}>
          {notice}
        </button>
      ) : null}
    </>
  );
}

export default FriendInviteOverlay;
