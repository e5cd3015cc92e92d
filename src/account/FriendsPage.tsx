// Route "/friends": the friend list with presence, a private chat with the selected friend, the
// side panel of ids and requests, and the dialog that invites the selected friend to battle.
// Every name and message from other players is shown as text.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { Side } from '../content/gameTypes';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { BATTLE_FEEDBACK_IMAGES } from './battleFeedbackImages';
import { FriendAvatar } from './FriendAvatar';
import { friendBattleFailureText, inviteFriendToBattle } from './friendBattle';
import { FriendSidePanel } from './FriendSidePanel';
import { FRIENDS_ART_BUTTONS, FRIENDS_PAGE_IMAGES, FRIENDS_PANELS, FRIENDS_STAGE, INVITE_PANEL_BUTTONS, percentStyle, rectStyle } from './friendsImages';
import {
  FRIEND_REQUEST_MESSAGE,
  formatClockTime,
  friendRequestStatusText,
  friendStateLine,
  inviteButtonLook,
  keptSelection,
  MAX_CHAT_CHARS,
  planAddFriend,
  PUBLIC_ID_HINT,
  presenceLabel,
  SELF_TEXT,
  selectedFriendOf,
} from './friendsModel';
import { PROFILE_UPDATED_EVENT } from './playerProfileClient';
import {
  displayPublicId,
  fetchFriendMessages,
  fetchSocialSummary,
  getSocialIdentity,
  respondFriendRequest,
  sendFriendMessage,
  sendFriendRequest,
  UNKNOWN_PUBLIC_ID,
  type ChatMessage,
  type FriendEntry,
  type SocialIdentity,
  type SocialSummary,
} from './socialClient';
import { ART_HIT_CLASS } from '../shell/ui/stageBox';
import '../shell/ui/shellUi.css';
import './friendsPage.css';

/**
 * Delay of the one extra refresh after the start of the schedule; the regular interval counts from
 * the same start, so the refreshes fall at 0, 1.2, 20 and 40 s.
 */
export const SUMMARY_REFRESH_SECOND_MS = 1200;
export const SUMMARY_REFRESH_EVERY_MS = 20000;

/**
 * Uses the fallback for thrown values that aren't errors and for errors with an empty message, so
 * the error line never ends up blank.
 */
function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * The selection is owned by the page; a click reports the friend id. The picture is the offline
 * one for 'offline' alone, and any other presence shows as online. A friend without a nickname is
 * listed by id.
 */
function FriendList({ friends, selectedId, onSelect }: { friends: readonly FriendEntry[]; selectedId: string | null; onSelect: (id: string) => void }) {
  return (
    <section className="fp-list game-scroll" aria-label="好友列表" data-testid="friends-list">
      {friends.map((f) => {
        const active = f.friendId === selectedId;
        return (
          <button
            key={f.friendId}
            type="button"
            className={`fp-row${active ? ' fp-row--active' : ''}`}
            data-testid={`friend-row-${f.friendId}`}
            data-presence={f.presence}
            aria-pressed={active}
            onClick={() => onSelect(f.friendId)}
          >
            <FriendAvatar avatarUrl={f.profile.avatarUrl} nickname={f.profile.nickname} size={82} className="fp-avatar fp-row-avatar" />
            <span className="fp-row-text">
              <span className="fp-row-name">{f.profile.nickname || f.friendId}</span>
              <span className="fp-row-state">{friendStateLine(f)}</span>
            </span>
            <img className="fp-row-presence" src={f.presence === 'offline' ? FRIENDS_PAGE_IMAGES.presenceOffline : FRIENDS_PAGE_IMAGES.presenceOnline} alt="" draggable={false} />
          </button>
        );
      })}
    </section>
  );
}

/**
 * onSend resolves to true when the message went out and to false when it didn't. The panel decides
 * by that whether to empty the composer, so a failure has to be reported as false and not as a
 * rejection.
 */
interface ChatPanelProps {
  identity: SocialIdentity;
  friend: FriendEntry | null;
  messages: readonly ChatMessage[];
  messagesLoading: boolean;
  onInvite: (friend: FriendEntry) => void;
  onSend: (text: string) => Promise<boolean>;
}

function FriendChatPanel({ identity, friend, messages, messagesLoading, onInvite, onSend }: ChatPanelProps) {
  const [draft, setDraft] = useState('');
  const friendId = friend?.friendId ?? null;
  // Keyed by the id and not by the friend record: each successful refresh replaces the record, and
  // depending on it would wipe a half-written message about every 20 s.
  useEffect(() => setDraft(''), [friendId]);
  const canSend = friend !== null && draft.trim() !== '';
  const send = () => {
    const text = draft.trim();
    // Repeats the test behind the disabled button, because Enter calls send directly. Blank text
    // or no selected friend ends here.
    if (!text || !friend) return;
    // The draft stays in the field until the send has succeeded, so a failed message can be sent
    // again without retyping.
    void onSend(text).then((sent) => {
      if (sent) setDraft('');
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    send();
  };
  // Null exactly when no friend is selected, in which case the empty panel is drawn.
  const look = friend ? inviteButtonLook(friend) : null;
  return (
    <section className="fp-chat" aria-label="私聊" data-testid="friends-chat-panel">
      {friend && look ? (
        <>
          <div className="fp-chat-name">{friend.profile.nickname || friend.friendId}</div>
          <div className="fp-chat-header">
            <FriendAvatar avatarUrl={friend.profile.avatarUrl} nickname={friend.profile.nickname} size={72} />
            <div className="fp-chat-header-text">
              <div>当前好友</div>
              <div data-testid="friends-chat-presence">{presenceLabel(friend.presence)}</div>
            </div>
            <button type="button" className="fp-invite-button" data-testid="friends-invite-button" disabled={!look.enabled} title={look.hint} onClick={() => onInvite(friend)}>
              {look.label}
            </button>
          </div>
          <div className="fp-messages game-scroll" data-testid="friends-messages">
            {messagesLoading
              ? null
              : messages.map((m) => {
                  // Ownership follows the sender's player id and decides the side of the bubble,
                  // the avatar and the nickname. The friend's picture comes from the current
                  // friend record, not from the message.
                  const mine = m.fromPlayerId === identity.playerId;
                  return (
                    <div key={m.id} className={`fp-message${mine ? ' fp-message--mine' : ''}`} data-testid="friends-message">
                      <FriendAvatar
                        avatarUrl={mine ? identity.avatarUrl : friend.profile.avatarUrl}
                        nickname={mine ? identity.nickname : friend.profile.nickname}
                        size={48}
                      />
                      <div className="fp-bubble">
                        <div className="fp-bubble-text">{m.text}</div>
                        <div className="fp-bubble-time">{formatClockTime(m.createdAt)}</div>
                      </div>
                    </div>
                  );
                })}
          </div>
        </>
      ) : (
        <div className="fp-chat-empty" aria-label="请选择好友" data-testid="friends-chat-empty" />
      )}
      <div className="fp-composer">
        <input
          className="fp-composer-field"
          data-testid="friends-chat-input"
          value={draft}
          placeholder="输入消息…"
          aria-label="私聊内容"
          maxLength={MAX_CHAT_CHARS}
          disabled={messagesLoading}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={rectStyle(FRIENDS_ART_BUTTONS.send, { x: FRIENDS_PANELS.chat.x + FRIENDS_PANELS.composer.x, y: FRIENDS_PANELS.chat.y + FRIENDS_PANELS.composer.y })} data-testid="friends-chat-send" aria-label="发送" disabled={!canSend} onClick={send} />
      </div>
    </section>
  );
}

/**
 * Offers the two sides for a battle with one friend. While the invite is being sent both side
 * buttons are disabled, but the dialog can still be closed; closing it doesn't cancel the request.
 */
function FriendInviteDialog({ friend, onStart, onClose }: { friend: FriendEntry; onStart: () => void; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second invite before the busy state has been rendered, for example when both side
  // buttons are hit in quick succession.
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup clears it. A ref outlives a rerun of the effect,
    // so without this line the dialog would ignore its replies after a change of friend or a
    // Strict Mode remount.
    alive.current = true;
    busyRef.current = false;
    setBusy(false);
    setError(null);
    return () => {
      alive.current = false;
    };
  }, [friend.friendId]);
  const invite = (camp: Side) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Lets the page clear its own messages before the request starts, so an old error doesn't
    // stand behind the dialog.
    onStart();
    inviteFriendToBattle(friend, camp)
      .then(() => {
        // A reply may come after the player closed the dialog. Calling onClose then would clear
        // the page's invite target and shut a dialog opened since for another friend.
        if (alive.current) onClose();
      })
      .catch((err: unknown) => {
        // On failure the dialog stays open with the reason, and the buttons are released below for
        // another try.
        if (alive.current) setError(friendBattleFailureText(err, '邀请发送失败'));
      })
      .finally(() => {
        busyRef.current = false;
        if (alive.current) setBusy(false);
      });
  };
  return (
    <div className="fp-invite-layer" data-testid="friends-invite-dialog">
      <div className="fp-invite-panel" role="dialog" aria-modal="true" aria-labelledby="fp-invite-title" style={{ backgroundImage: `url("${BATTLE_FEEDBACK_IMAGES.friendInvite.outgoing}")` }}>
        <h2 id="fp-invite-title" className="fp-invite-title">
          {friend.profile.nickname || friend.friendId}
        </h2>
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={percentStyle(INVITE_PANEL_BUTTONS.outgoing.close)} data-testid="friends-invite-close" aria-label="关闭邀请" onClick={onClose} />
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={percentStyle(INVITE_PANEL_BUTTONS.outgoing.defender)} data-testid="friends-invite-defender" aria-label="我方防守" disabled={busy} onClick={() => invite('defender')} />
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={percentStyle(INVITE_PANEL_BUTTONS.outgoing.attacker)} data-testid="friends-invite-attacker" aria-label="我方进攻" disabled={busy} onClick={() => invite('attacker')} />
      </div>
      {error || busy ? (
        <div className="fp-invite-line" data-testid="friends-invite-line">
          {error || '正在创建好友房…'}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Owns all data of the page: the panels receive it as props and report back through callbacks. A
 * refresh replaces the summary, which yields a new selected record, which in turn reloads the
 * messages.
 */
export function FriendsPage() {
  const navigate = useNavigate();
  const [identity, setIdentity] = useState<SocialIdentity>(() => getSocialIdentity());
  // Bumped by a profile update: restarts the refresh schedule and reloads the messages.
  const [identityEpoch, setIdentityEpoch] = useState(0);
  const [summary, setSummary] = useState<SocialSummary | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [messagesLoading, setMessagesLoading] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the friend as it was when the button was pressed. Later refreshes don't replace it, and
  // null means that the dialog is closed.
  const [inviteTarget, setInviteTarget] = useState<FriendEntry | null>(null);
  // Updated during each render so that the callbacks read the newest identity without depending on
  // it. If refresh depended on the identity, learning the public id would create a new refresh and
  // restart the timers below.
  const identityRef = useRef(identity);
  identityRef.current = identity;
  const summaryRef = useRef(summary);
  summaryRef.current = summary;
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value, because Strict Mode runs the cleanup and then the
    // effect again on the same refs; otherwise the page would count as left from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Clears the error at the start but leaves the status alone, so a text such as '已添加好友' survives
  // the refresh that follows it. A failure keeps the previous summary on screen.
  const refresh = useCallback(async () => {
    setError(null);
    setLoading(true);
    try {
      const next = await fetchSocialSummary(identityRef.current);
      // Leaves without touching any state when the page was closed during the request. The finally
      // block still runs and makes the same test.
      if (!mounted.current) return;
      setSummary(next);
      const pub = next.profile.publicId;
      // Copies the public id from the server into the identity. When it is unchanged the same
      // object is returned, so React has nothing to update.
      if (pub) setIdentity((id) => (id.publicId === pub ? id : { ...id, publicId: pub }));
      // The functional form checks the selection as it is now, not as it was when the request
      // started, so a friend clicked meanwhile is taken into account.
      setSelectedId((sel) => keptSelection(next.friends, sel));
    } catch (err) {
      if (mounted.current) setError(errorText(err, '好友数据读取失败'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    const onProfile = () => {
      setIdentity(getSocialIdentity());
      // The new identity alone wouldn't reload anything, since the effects don't depend on it; the
      // counter is what makes them run again.
      setIdentityEpoch((n) => n + 1);
    };
    window.addEventListener(PROFILE_UPDATED_EVENT, onProfile);
    return () => window.removeEventListener(PROFILE_UPDATED_EVENT, onProfile);
  }, []);

  // The two timers are independent, and neither a manual refresh nor one after a change shifts
  // them. A new epoch clears both and starts over with an immediate refresh.
  useEffect(() => {
    void refresh();
    const second = setTimeout(() => void refresh(), SUMMARY_REFRESH_SECOND_MS);
    const every = setInterval(() => void refresh(), SUMMARY_REFRESH_EVERY_MS);
    return () => {
      clearTimeout(second);
      clearInterval(every);
    };
  }, [refresh, identityEpoch]);

  const friends = summary?.friends ?? [];
  const selected = selectedFriendOf(friends, selectedId);

  // Only the newest message load applies: a newer selection, record or identity, and leaving
  // the page, drop the one in flight entirely. Every refresh replaces the record.
  useEffect(() => {
    // Each run of the effect has its own flag, so setting it in the cleanup silences that run's
    // request and no other.
    let dropped = false;
    // Without a friend the old conversation has to go. The loading flag is reset here too, because
    // a request dropped by the cleanup no longer resets it.
    if (!selected) {
      setMessages([]);
      setMessagesLoading(false);
      return;
    }
    setMessagesLoading(true);
    fetchFriendMessages(selected.friendId, identityRef.current)
      .then((reply) => {
        if (!dropped) setMessages(reply.messages);
      })
      .catch((err: unknown) => {
        if (!dropped) setError(errorText(err, '消息读取失败'));
      })
      .finally(() => {
        // A dropped request must not switch the flag off, as by then it may belong to the load
        // that replaced it.
        if (!dropped) setMessagesLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [selected, identityEpoch]);

  const sendMessage = useCallback(
    async (text: string): Promise<boolean> => {
      // Looks the friend up in the newest summary at the moment of sending, through the ref, so
      // the callback needn't change with each refresh.
      const friend = selectedFriendOf(summaryRef.current?.friends, selectedId);
      if (!friend || !text) return false;
      setError(null);
      try {
        const message = await sendFriendMessage(friend.friendId, text, identityRef.current);
        // Adds the message from the reply at once, if there is one, without waiting for the reload
        // that the refresh causes.
        if (message && mounted.current) setMessages((list) => [...list, message]);
        // Not awaited: the composer can be cleared as soon as the message is sent, and a failed
        // refresh shows its own error without turning the send into a failure.
        void refresh();
        return true;
      } catch (err) {
        if (mounted.current) setError(errorText(err, '发送失败'));
        return false;
      }
    },
    [refresh, selectedId],
  );

  // Resolves in every case, with problems turned into message lines. The side panel relies on
  // this, since it clears its field when the promise settles and handles no rejection.
  const addFriend = useCallback(
    async (text: string) => {
      setError(null);
      setStatus(null);
      // The text is judged before anything is sent, so blank or invalid input and the player's own
      // id cost no request. The own public id can be recognised once the first summary has put it
      // into the identity.
      const plan = planAddFriend(text, identityRef.current);
      if (plan.kind === 'none') return;
      if (plan.kind === 'invalid') {
        setError(PUBLIC_ID_HINT);
        return;
      }
      if (plan.kind === 'self') {
        // Goes to the status line and not to the error line, unlike an invalid id.
        setStatus(SELF_TEXT);
        return;
      }
      try {
        const reply = await sendFriendRequest(plan.toPlayerId, undefined, FRIEND_REQUEST_MESSAGE, identityRef.current);
        if (!mounted.current) return;
        // The nickname from the reply is preferred, and the planned id fills in when it is missing
        // or empty: 'created' with the name 丙 reads '已向 丙 发送好友申请'. The status is set before the
        // refresh, which clears just the error.
        setStatus(friendRequestStatusText(reply.status, reply.request?.toNickname || plan.shownId));
        void refresh();
      } catch (err) {
        if (mounted.current) setError(errorText(err, '发送申请失败'));
      }
    },
    [refresh],
  );

  // Nothing is removed from the list here; the answered request disappears when the refresh brings
  // a summary without it. On failure no refresh follows, so it stays and can be answered again.
  const answerRequest = useCallback(
    async (requestId: string, accept: boolean) => {
      setError(null);
      setStatus(null);
      try {
        await respondFriendRequest(requestId, accept, identityRef.current);
        if (!mounted.current) return;
        setStatus(accept ? '已添加好友' : '已拒绝申请');
        void refresh();
      } catch (err) {
        if (mounted.current) setError(errorText(err, '处理申请失败'));
      }
    },
    [refresh],
  );

  const copyPublicId = useCallback(async () => {
    const id = identityRef.current;
    // Takes the id from the identity first and from the last summary second. With neither, the
    // text is the placeholder of dashes: it is still written to the clipboard, and the status then
    // says that the id isn't known yet.
    const text = displayPublicId(id.playerId, id.publicId || summaryRef.current?.profile.publicId);
    try {
      // Browsers leave the clipboard undefined on pages without a secure context. Throwing inside
      // the try sends that case down the same path as a refused write, which asks the player to
      // copy by hand.
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      if (mounted.current) setStatus(text === UNKNOWN_PUBLIC_ID ? '公开 ID 尚未同步，请稍后重试' : '公开玩家 ID 已复制');
    } catch {
      if (mounted.current) setStatus('复制失败，请长按手动复制');
    }
  }, []);

  // Chooses between two pictures of the whole page. The invisible buttons are placed over the
  // picture by rectangles in stage coordinates, so picture and rectangles have to be changed
  // together.
  const populated = friends.length > 0;
  return (
    <ResponsiveStage
      backgroundSrc={FRIENDS_PAGE_IMAGES.stageBackground}
      backgroundColor="#0c0a0a"
      designWidth={FRIENDS_STAGE.width}
      designHeight={FRIENDS_STAGE.height}
    >
      <div className="fp-root" data-testid="friends-page" data-scene={populated ? 'populated' : 'empty'}>
        <img className="fp-art" src={populated ? FRIENDS_PAGE_IMAGES.pagePopulated : FRIENDS_PAGE_IMAGES.pageEmpty} alt="" draggable={false} />
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={rectStyle(FRIENDS_ART_BUTTONS.back)} data-testid="friends-back" aria-label="返回" onClick={() => navigate('/lobby')} />
        <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={rectStyle(FRIENDS_ART_BUTTONS.refresh)} data-testid="friends-refresh" aria-label="刷新" disabled={loading} onClick={() => void refresh()} />
        <div className="fp-count" data-testid="friends-count">
          {friends.length}
        </div>
        <FriendList friends={friends} selectedId={selected?.friendId ?? null} onSelect={setSelectedId} />
        <FriendChatPanel identity={identity} friend={selected} messages={messages} messagesLoading={messagesLoading} onInvite={setInviteTarget} onSend={sendMessage} />
        <FriendSidePanel
          identity={identity}
          incoming={summary?.incomingRequests ?? []}
          outgoing={summary?.outgoingRequests ?? []}
          status={status}
          error={error}
          onCopy={() => void copyPublicId()}
          onAdd={addFriend}
          onAccept={(id) => void answerRequest(id, true)}
          onReject={(id) => void answerRequest(id, false)}
        />
        {inviteTarget ? (
          <FriendInviteDialog
            friend={inviteTarget}
            onStart={() => {
              // Both lines are cleared, because removing just the error would bring an older
              // status back into view in the side panel.
              setError(null);
              setStatus(null);
            }}
            onClose={() => setInviteTarget(null)}
          />
        ) : null}
      </div>
    </ResponsiveStage>
  );
}
