// The result this server decided for a player of a match it ran. The room announces the winner
// with its match-end round result before the match reaches ENDED; a client uploads its record as
// soon as its result screen opens, so that announcement counts as the decision too.
import type { MatchRecord } from '../matchRegistry';

export function decidedResultFor(match: MatchRecord | undefined, playerId: string): 'win' | 'loss' | null {
  const seat = match?.seats.find((s) => s.playerId === playerId);
  if (!match || !seat) return null;
  let winner: string | null | undefined;
  if (match.finalResult) winner = match.finalResult.winner;
  else {
    const end = match.roundResults.find((r) => r.isMatchEnd);
    if (!end) return null;
    winner = end.matchWinnerTeam;
  }
  return winner !== null && winner !== undefined && winner === seat.team ? 'win' : 'loss';
}
