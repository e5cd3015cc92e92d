// Minimal stand-in for the friend-invite overlay (presence poll, incoming invite dialog): renders nothing.

export function FriendInviteOverlay(): null {
  return null;
}

export default FriendInviteOverlay;
