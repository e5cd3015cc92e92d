// The friends page's side panel: the player's public id with copy, adding a friend by id or as
// the last opponent, the status line and the incoming and outgoing friend requests.
import { useState, type KeyboardEvent } from 'react';
import { FriendAvatar } from './FriendAvatar';
import { FRIENDS_ART_BUTTONS, FRIENDS_PAGE_IMAGES, FRIENDS_PANELS, rectStyle } from './friendsImages';
import { PUBLIC_ID_HINT, trimPlayerIdInput } from './friendsModel';
import { readLastOpponent } from './lastOpponent';
import { displayPublicId, type FriendRequest, type SocialIdentity } from './socialClient';
import { ART_HIT_CLASS } from '../shell/ui/stageBox';
import '../shell/ui/shellUi.css';

/**
 * The panel keeps the typed text, the chosen tab and the last opponent itself; the lists and both
 * message lines come from the owner. The promise of onAdd must settle, since the field is cleared
 * then, and should not reject, because nothing in the panel handles a rejection.
 */
export interface FriendSidePanelProps {
  identity: SocialIdentity;
  incoming: readonly FriendRequest[];
  outgoing: readonly FriendRequest[];
  status: string | null;
  error: string | null;
  onCopy: () => void;
  onAdd: (text: string) => Promise<void>;
  onAccept: (requestId: string) => void;
  onReject: (requestId: string) => void;
}

/**
 * Serves both directions. The person shown is always the other side: the sender of an incoming
 * request, the receiver of an outgoing one. Just the incoming kind has answer buttons, which pass
 * back the request id and not a player id.
 */
export function FriendRequestItem({ request, incoming, onAccept, onReject }: { request: FriendRequest; incoming: boolean; onAccept: (id: string) => void; onReject: (id: string) => void }) {
  const nickname = incoming ? request.fromNickname : request.toNickname;
  // Players know each other by the public id; the internal one stays off the screen.
  const publicId = incoming ? request.fromPublicId : request.toPublicId;
  // 'A2981001' gives 'ID A2981001', and a missing public id gives an empty string, which hides the
  // line. The name tries the nickname, then this line, then a generic word, and never the internal
  // id.
  const idLine = publicId ? `ID ${publicId}` : '';
  return (
    <li className="fp-request" data-testid={`friend-request-${request.id}`}>
      <FriendAvatar nickname={nickname} size={56} />
      <div className="fp-request-text">
        <div className="fp-request-name">{nickname || idLine || '玩家'}</div>
        {idLine ? <div className="fp-request-id">{idLine}</div> : null}
        {request.message ? <div className="fp-request-message">{request.message}</div> : null}
      </div>
      {incoming ? (
        <div className="fp-request-actions">
          <button type="button" className="fp-art-button fp-request-accept" data-testid={`friend-request-accept-${request.id}`} aria-label="同意" onClick={() => onAccept(request.id)}>
            <img src={FRIENDS_PAGE_IMAGES.accept} alt="" draggable={false} />
          </button>
          <button type="button" className="fp-art-button fp-request-reject" data-testid={`friend-request-reject-${request.id}`} aria-label="拒绝" onClick={() => onReject(request.id)}>
            <img src={FRIENDS_PAGE_IMAGES.reject} alt="" draggable={false} />
          </button>
        </div>
      ) : (
        <div className="fp-request-waiting">等待对方同意</div>
      )}
    </li>
  );
}

export function FriendSidePanel(props: FriendSidePanelProps) {
  const { identity, incoming, outgoing, status, error } = props;
  const [field, setField] = useState('');
  const [tab, setTab] = useState<'incoming' | 'outgoing'>('incoming');
  // Read once on mount through the lazy initializer, so typing in the field doesn't read the
  // record again. A record stored later shows up when the panel is next mounted.
  const [lastOpponent] = useState(() => readLastOpponent());
  const publicId = displayPublicId(identity.playerId, identity.publicId);
  // An opponent can be offered if the record exists, isn't a bot, has a player id and isn't the
  // player. Otherwise this is null and the button isn't rendered.
  const opponentId = lastOpponent && !lastOpponent.isBot && lastOpponent.playerId && lastOpponent.playerId !== identity.playerId ? lastOpponent.playerId : null;

  // Shared by the send button, the Enter key and the last-opponent button. The blank test matters
  // for Enter, which the disabled state of the send button doesn't stop.
  const add = (source: string) => {
    const text = trimPlayerIdInput(source);
    if (!text) return;
    // The field is emptied whatever the outcome: refused ids and failed requests clear it too, and
    // so does adding the last opponent while other text is typed in.
    void props.onAdd(text).finally(() => setField(''));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from also triggering the browser's own action for the key, such as submitting a
    // surrounding form.
    e.preventDefault();
    add(field);
  };
  // The error wins while both are set. An empty string counts as no message, so an empty error
  // lets the status through.
  const line = error || status;
  // Just the chosen list is rendered, while the tab labels count both, so the number of requests
  // in the other tab stays visible.
  const list = tab === 'incoming' ? incoming : outgoing;

  return (
    <aside className="fp-side" aria-label="好友管理" data-testid="friends-side-panel">
      <div className="fp-public-id" data-testid="friends-my-public-id" title={publicId}>
        {publicId}
      </div>
      <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={rectStyle(FRIENDS_ART_BUTTONS.copy, FRIENDS_PANELS.side)} data-testid="friends-copy-public-id" aria-label="复制" onClick={props.onCopy} />
      {opponentId ? (
        <button type="button" className="fp-last-opponent" data-testid="friends-add-last-opponent" onClick={() => add(opponentId)}>
          添加上一局对手
        </button>
      ) : null}
      <input
        className="fp-id-field"
        data-testid="friends-add-input"
        value={field}
        placeholder={PUBLIC_ID_HINT}
        aria-label="对方公开玩家 ID"
        maxLength={96}
        onChange={(e) => setField(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className={`fp-hit ${ART_HIT_CLASS}`} style={rectStyle(FRIENDS_ART_BUTTONS.sendRequest, FRIENDS_PANELS.side)} data-testid="friends-add-submit" aria-label="发送申请" disabled={!trimPlayerIdInput(field)} onClick={() => add(field)} />
      {line ? (
        <div role="status" className={`fp-status${error ? ' fp-status--error' : ''}`} data-testid="friends-status" title={line}>
          {line}
        </div>
      ) : null}
      <nav className="fp-tabs" aria-label="申请管理">
        {(['incoming', 'outgoing'] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={`fp-tab${tab === t ? ' fp-tab--active' : ''}`}
            data-testid={`friends-tab-${t}`}
            aria-pressed={tab === t}
            style={{ backgroundImage: `url("${tab === t ? FRIENDS_PAGE_IMAGES.requestTabActive : FRIENDS_PAGE_IMAGES.requestTab}")` }}
            onClick={() => setTab(t)}
          >
            {t === 'incoming' ? `收到（${incoming.length}）` : `发出（${outgoing.length}）`}
          </button>
        ))}
      </nav>
      <ul className="fp-requests game-scroll" data-testid="friends-request-list">
        {list.map((r) => (
          <FriendRequestItem key={r.id} request={r} incoming={tab === 'incoming'} onAccept={props.onAccept} onReject={props.onReject} />
        ))}
      </ul>
    </aside>
  );
}
