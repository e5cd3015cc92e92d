// Ranked tickets: the server spends one per ranked match and grants more for a completed
// rewarded video. The client reads only `balance` and carries the rest along.
import { isPlainRecord } from './accountStorage';
import { API_INVALID_REPLY_MESSAGE, apiJsonRequest, apiQueryUrl } from './gameServerInterface';
import { getPlayerId } from './playerIdentity';

export interface RankedTickets {
  balance?: number;
  [field: string]: unknown;
}

export const RANKED_TICKET_EMPTY = 'ranked_ticket_empty';

/** The ranked tickets' request rule: the API's JSON request (see `apiJsonRequest`). */
export const rankedTicketRequest = apiJsonRequest;

function ticketsOf(body: Record<string, unknown>): RankedTickets | undefined {
  return isPlainRecord(body.tickets) ? (body.tickets as RankedTickets) : undefined;
}

export async function fetchRankedTickets(playerId: string = getPlayerId()): Promise<RankedTickets> {
  const tickets = ticketsOf(await rankedTicketRequest(apiQueryUrl('/api/player/ranked-tickets', { playerId })));
  if (!tickets) throw new Error('tickets missing');
  return tickets;
}

/** A spend or a grant the server did not confirm with `ok: true` did not happen. */
function confirmedTickets(body: Record<string, unknown>): RankedTickets {
  if (body.ok !== true) throw new Error(API_INVALID_REPLY_MESSAGE);
  return ticketsOf(body) ?? {};
}

export async function consumeRankedTicket(playerId: string = getPlayerId()): Promise<RankedTickets> {
  return confirmedTickets(await rankedTicketRequest('/api/player/ranked-tickets/consume', { method: 'POST', body: JSON.stringify({ playerId }) }));
}

export async function claimRankedTicketAdReward(playerId: string = getPlayerId()): Promise<RankedTickets> {
  return confirmedTickets(await rankedTicketRequest('/api/player/ranked-tickets/ad-reward', { method: 'POST', body: JSON.stringify({ playerId, completed: true }) }));
}

/** Empty only for a numeric balance of 0 or less: a reply without one lets the consume call decide. */
export function hasNoTickets(tickets: RankedTickets): boolean {
  return typeof tickets.balance === 'number' && tickets.balance <= 0;
}
