// Sends a friend request to a human opponent from the result page. Only a request the server
// created (or already had) counts as sent; any other reply lets the player try again.
import { useState } from 'react';
import type { LastOpponent } from '../../account/lastOpponent';
import { getSocialIdentity, sendFriendRequest } from '../../account/socialClient';
import { ADD_FRIEND_MESSAGE, friendErrorHint, friendReplyOutcome, type FriendButtonState } from './settlementModel';
import { SETTLEMENT_ART } from './dialogArt';

export interface SettlementAddFriendButtonProps {
  opponent: LastOpponent | null | undefined;
}

export function SettlementAddFriendButton({ opponent }: SettlementAddFriendButtonProps) {
  const [state, setState] = useState<FriendButtonState>('idle');
  const [hint, setHint] = useState('');
  // The identity is read once per mount by the lazy initialiser. If reading it throws, the button
  // still renders and the request goes out with undefined as the identity.
  const [identity] = useState(() => {
    try {
      return getSocialIdentity();
    } catch {
      return undefined;
    }
  });
  const playerId = (opponent?.playerId ?? '').trim();
  // This return has to stay below the useState calls: the opponent may come or go between renders,
  // and React needs the same hooks in the same order. An id of spaces counts as missing.
  if (!opponent || !playerId || opponent.isBot) return null;
  const shownName = (opponent.nickname ?? '').trim() || '对手';

  const send = () => {
    // Requests start from idle alone, so a click while one is busy or after it is done sends
    // nothing, in line with the disabled attribute.
    if (state !== 'idle') return;
    setState('busy');
    setHint('');
    // Success and failure are the two arguments of one then, so the second handles a rejected
    // request and not an error thrown by the first.
    sendFriendRequest(playerId, shownName, ADD_FRIEND_MESSAGE, identity).then(
      (reply) => {
        // An answered request may still have failed: the status decides both the next state and
        // the hint, and an empty reply is passed on as undefined.
        const outcome = friendReplyOutcome(reply?.status);
        setState(outcome.state);
        setHint(outcome.hint);
      },
      (err: unknown) => {
        // Going back to idle enables the button again, with the hint giving the reason.
        setState('idle');
        setHint(friendErrorHint(err));
      },
    );
  };

  const done = state === 'done';
  return (
    <div style={{ position: 'relative', width: 216, height: 106 }}>
      <button
        type="button"
        data-testid="settlement-add-friend"
        aria-label={done ? '好友申请已发送' : '加为好友'}
        disabled={state !== 'idle'}
        onClick={send}
        style={{ position: 'relative', width: 216, height: 77, padding: 0, border: 0, background: 'transparent', cursor: state === 'idle' ? 'pointer' : 'default' }}
      >
        <img
          src={SETTLEMENT_ART.addFriend}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', filter: state === 'idle' ? undefined : 'grayscale(0.85) brightness(0.8)' }}
        />
        {state !== 'idle' ? (
          <span data-testid="settlement-add-friend-chip" style={{ position: 'absolute', right: 6, top: 6, padding: '2px 8px', borderRadius: 10, background: 'rgba(30,18,10,.8)', color: '#ffe9b8', fontSize: 16 }}>
            {state === 'busy' ? '发送中' : '已申请'}
          </span>
        ) : null}
      </button>
      {hint ? (
        <div data-testid="settlement-add-friend-hint" role="status" style={{ position: 'absolute', left: 0, top: 80, width: 265, fontSize: 18, color: '#fff1cf' }}>
          {hint}
        </div>
      ) : null}
    </div>
  );
}
