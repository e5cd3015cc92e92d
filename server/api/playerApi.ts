// Player data: stats and match records, unlock progression, ranked tickets, rewarded-video
// progress and skins.
import crypto from 'node:crypto';
import { allRuneIds, allTowerIds, allUnitIds, isRoleFreeByDefault, isRuneFreeByDefault, MAX_EQUIPPED_RUNES } from '../../src/content/unlockCatalog';
import { HttpError, type Route } from '../http/httpKit';
import { adProgressDayKey, adProgressKey, applyCascade, cellsForKind, DAILY_WATCH_LIMIT, gainForWatch, isAdKind, type AdKind } from '../player/adRules';
import { decidedResultFor } from '../player/decidedResult';
import { archetypeLabel, opponentOf, serverFigures, uploadedFigures } from '../player/matchFigures';
import { statsPayload } from '../player/stats';
import { DEFAULT_SKIN_SELECTION, MAX_STORED_RECORDS, type PlayerRecord, type StoredMatchRecord } from '../store/playerStore';
import { builtinAvatarPath, cleanText, isToken, tokenList } from '../validate';
import { type ApiDeps, bodyRecord, queryPlayerId, requirePlayerId } from './apiContext';

/**
 * Used both for the credit and for perAdReward in every tickets reply, so the amount announced is
 * the amount granted. With the daily cap below, a player gains at most 5 x 10 = 50 tickets a day
 * from videos.
 */
export const TICKETS_PER_AD = 10;
/** Completed videos a player may turn into ranked tickets in one day. */
export const TICKET_ADS_PER_DAY = 5;
/**
 * Gives the catalog its kind type and drives the loop that applies selections, so a new kind also
 * needs an entry in DEFAULT_SKIN_SELECTION.
 */
const SKIN_KINDS = ['lobby', 'battle', 'card'] as const;
/**
 * Every skin with its kind and the wins that make it usable (as the skins page has them), in
 * catalog order (also the overflow order of skin progress).
 */
const SKIN_CATALOG: ReadonlyArray<{ id: string; kind: (typeof SKIN_KINDS)[number]; unlockWins: number }> = [
  { id: 'classic_lobby', kind: 'lobby', unlockWins: 0 },
  { id: 'moon_lobby', kind: 'lobby', unlockWins: 999 },
  { id: 'flame_battle', kind: 'battle', unlockWins: 0 },
  { id: 'mist_battle', kind: 'battle', unlockWins: 999 },
  { id: 'gold_card', kind: 'card', unlockWins: 0 },
];
export const SKIN_IDS: readonly string[] = SKIN_CATALOG.map((s) => s.id);
/**
 * A miss yields undefined, which is how unknown skin ids are turned away when unlocks and
 * selections are posted.
 */
const SKIN_OF: ReadonlyMap<string, (typeof SKIN_CATALOG)[number]> = new Map(SKIN_CATALOG.map((s) => [s.id, s]));

/** A skin the player may select: unlocked, or usable by the wins this server counted. */
function mayUseSkin(rec: PlayerRecord, id: string): boolean {
  // For example, classic_lobby needs 0 wins and is open to everyone, while moon_lobby needs 999
  // wins or an entry in the unlocked list.
  const skin = SKIN_OF.get(id);
  return skin !== undefined && (rec.skins.unlockedSkinIds.includes(id) || rec.stats.wins >= skin.unlockWins);
}
/**
 * Upper bounds handed to tokenList for posted lists: this one for skins, the next as the default
 * for catalog lists.
 */
const MAX_SKIN_IDS = 64;
const MAX_LIST = 200;

/**
 * Built once when the module loads. Tower ids belong to the defender role and unit ids to the
 * attacker role throughout these routes.
 */
const TOWER_IDS = new Set(allTowerIds());
const UNIT_IDS = new Set(allUnitIds());
const RUNE_IDS = new Set(allRuneIds());

function progressionReply(rec: PlayerRecord) {
  // The copy is shallow: the id lists inside are still the record's own arrays. Handlers here
  // replace those lists instead of pushing to them, and should go on doing so.
  return { ...rec.progression };
}

function skinsReply(rec: PlayerRecord) {
  // The list and the selection are copied one by one, since the skins handler writes into
  // rec.skins.selected in place.
  return { unlockedSkinIds: [...rec.skins.unlockedSkinIds], selected: { ...rec.skins.selected } };
}

function ticketsReply(rec: PlayerRecord) {
  // Leaves out adDayKey and adClaims, which only serve the daily cap.
  return { balance: rec.rankedTickets.balance, updatedAt: rec.rankedTickets.updatedAt, perAdReward: TICKETS_PER_AD };
}

function union(stored: readonly string[], added: readonly string[]): string[] {
  // A Set keeps first-seen order, so stored ids keep their places and repeats drop out: ['a', 'b']
  // with ['b', 'c'] gives ['a', 'b', 'c'].
  return [...new Set([...stored, ...added])];
}

/** Known ids of one catalog from a posted list; null when the field is absent. */
function catalogList(v: unknown, known: ReadonlySet<string>, field: string, max = MAX_LIST): string[] | null {
  // Null means "leave the stored list alone", unlike an empty list, which is truthy and is applied
  // by the caller.
  if (v === undefined) return null;
  const list = tokenList(v, max);
  if (!list) throw new HttpError(400, `invalid_${field}`);
  // Well-formed ids that are not in the catalog are dropped without an error. The length limit
  // applies to the list before this filter.
  return list.filter((id) => known.has(id));
}

/**
 * The order in which progress overflow looks for its next target. Towers and units share one kind,
 * so the id decides which of the two lists is used and overflow never crosses from one role to the
 * other.
 */
function cascadeOrder(kind: AdKind, id: string): string[] {
  if (kind === 'skin') return [...SKIN_IDS];
  if (kind === 'rune') return allRuneIds();
  return TOWER_IDS.has(id) ? allTowerIds() : allUnitIds();
}

/**
 * Has to pass before cascadeOrder, ownsTarget or grantTarget see a posted id, because those three
 * treat anything that is not a skin, rune or tower as a unit.
 */
function isKnownTarget(kind: AdKind, id: string): boolean {
  if (kind === 'skin') return SKIN_IDS.includes(id);
  if (kind === 'rune') return RUNE_IDS.has(id);
  return TOWER_IDS.has(id) || UNIT_IDS.has(id);
}

/** Whether the player already owns a target, so progress overflow passes it by. */
function ownsTarget(rec: PlayerRecord, kind: AdKind, id: string): boolean {
  if (kind === 'skin') return rec.skins.unlockedSkinIds.includes(id);
  // Items that are free by default count as owned even when the stored list does not hold them, so
  // both sources are asked.
  if (kind === 'rune') return isRuneFreeByDefault(id) || rec.progression.runeIds.includes(id);
  if (TOWER_IDS.has(id)) return isRoleFreeByDefault('defender', id) || rec.progression.defenderIds.includes(id);
  return isRoleFreeByDefault('attacker', id) || rec.progression.attackerIds.includes(id);
}

/**
 * Branches in the same order as ownsTarget, so that a granted id is found there afterwards.
 * Because of union, granting an id twice changes nothing.
 */
function grantTarget(rec: PlayerRecord, kind: AdKind, id: string): void {
  if (kind === 'skin') rec.skins.unlockedSkinIds = union(rec.skins.unlockedSkinIds, [id]);
  else if (kind === 'rune') rec.progression.runeIds = union(rec.progression.runeIds, [id]);
  else if (TOWER_IDS.has(id)) rec.progression.defenderIds = union(rec.progression.defenderIds, [id]);
  else rec.progression.attackerIds = union(rec.progression.attackerIds, [id]);
}

/**
 * Reads go through store.peek, while handlers that change a player use getOrCreate and then save.
 * Time comes from deps.now, so day limits and timestamps follow the same clock.
 */
export function playerRoutes(deps: ApiDeps): Route[] {
  const { store, registry, now } = deps;

  /**
   * A match counts only when this server ran it, its room has decided it and the sender held
   * a seat in it; its result, role, opponent and figures are the server's. Each player's match
   * counts once.
   */
  function recordMatch(body: Record<string, unknown>) {
    const playerId = requirePlayerId(body.playerId);
    // The posted result is only checked for form. The value stored and counted is the one from
    // decidedResultFor, even if the two differ.
    if (body.result !== 'win' && body.result !== 'loss') throw new HttpError(400, 'invalid_result');
    if (body.matchId === undefined || body.matchId === '') throw new HttpError(400, 'missing_matchId');
    if (!isToken(body.matchId)) throw new HttpError(400, 'invalid_matchId');
    const matchId = body.matchId;
    const decided = registry.get(matchId);
    // Bot seats are skipped. An unknown match and a match the sender did not play in give the same
    // 404.
    const seat = decided?.seats.find((s) => s.playerId === playerId && !s.isBot);
    if (!decided || !seat) throw new HttpError(404, 'match_not_found');
    // decided once the room has announced the winner (clients upload as their result screen opens, before ENDED)
    const result = decidedResultFor(decided, playerId);
    if (!result) throw new HttpError(409, 'match_not_ended');
    const rec = store.getOrCreate(playerId);
    // The profile is updated before the duplicate check, so a repeated upload still refreshes
    // nickname and avatar. A value that comes out empty after cleaning leaves the stored one as it
    // is.
    const nickname = cleanText(body.nickname, 10);
    if (nickname) rec.nickname = nickname;
    const avatarUrl = builtinAvatarPath(body.avatarUrl);
    if (avatarUrl) rec.avatarUrl = avatarUrl;
    // Two memories of earlier uploads are asked: the registry's mark and the player's own record
    // list. If either knows the match, the profile is saved and the current stats are returned
    // without counting again. Nothing is awaited between this check and the save, so two uploads
    // of one match cannot interleave.
    if (!registry.markRecorded(matchId, playerId) || rec.records.some((r) => r.matchId === matchId)) {
      store.save(rec);
      return statsPayload(rec, store.all());
    }
    const role = seat.side;
    // The public id is fetched through a callback using peek, so the opponent is read and not
    // modified here.
    const opponent = opponentOf(decided, seat, (id) => store.peek(id).publicId);
    const t = now();
    // The id joins the time in base 36 with six random hex digits, which keeps records made in the
    // same millisecond apart. Posted figures are used only when serverFigures yields none.
    const entry: StoredMatchRecord = {
      id: `rec-${t.toString(36)}-${crypto.randomBytes(3).toString('hex')}`,
      matchId,
      playerId,
      nickname: rec.nickname,
      result,
      role,
      matchType: decided.matchType,
      // the opponent is named by the public id, which is also what a friend request takes
      opponentId: opponent.publicId,
      opponentNickname: opponent.nickname,
      opponentPublicId: opponent.publicId,
      archetype: archetypeLabel(body.archetype),
      ...(serverFigures(decided, seat) ?? uploadedFigures(body)),
      createdAt: t,
    };
    // Newest first, so the cut at the end drops the oldest record. The counters below are kept
    // separately and do not shrink with it.
    rec.records = [entry, ...rec.records].slice(0, MAX_STORED_RECORDS);
    const s = rec.stats;
    if (result === 'win') {
      // With a streak of 4 and a best of 4, a win makes both 5. A later loss puts the streak back
      // to 0 and leaves the best at 5.
      s.wins += 1;
      s.winStreak += 1;
      s.maxWinStreak = Math.max(s.maxWinStreak, s.winStreak);
    } else {
      s.losses += 1;
      s.winStreak = 0;
    }
    if (role === 'defender') s.defenderMatches += 1;
    if (role === 'attacker') s.attackerMatches += 1;
    s.updatedAt = t;
    // Saved before the payload is built, because that also takes in the data of all players from
    // the store.
    store.save(rec);
    return statsPayload(rec, store.all());
  }

  // Turns one completed video into progress on the chosen target and passes what is left over to
  // others of its kind. Input is validated before the record is touched, so a bad request costs no
  // watch.
  function settleAdWatch(body: Record<string, unknown>) {
    const playerId = requirePlayerId(body.playerId);
    if (!isAdKind(body.kind)) throw new HttpError(400, 'invalid_kind');
    const kind = body.kind;
    if (!isToken(body.entityId)) throw new HttpError(400, 'invalid_entityId');
    const id = body.entityId;
    if (!isKnownTarget(kind, id)) throw new HttpError(400, 'unknown_entity');
    if (body.completed !== true) throw new HttpError(400, 'watch_not_completed');
    const rec = store.getOrCreate(playerId);
    const today = adProgressDayKey(now());
    // A new day resets only the count. Entries are carried over, so a half-filled target keeps its
    // progress.
    if (rec.adProgress.dayKey !== today) rec.adProgress = { ...rec.adProgress, dayKey: today, watchCount: 0 };
    if (rec.adProgress.watchCount >= DAILY_WATCH_LIMIT) throw new HttpError(429, 'ad_daily_limit');
    // Counts from 1: with 2 watches already stored today this is the 3rd, and the gain is looked
    // up for that position.
    const watchIndex = rec.adProgress.watchCount + 1;
    const gained = gainForWatch(watchIndex);
    // The state before this watch, used both as the cascade's starting point and for its ownership
    // test.
    const before = rec.adProgress.entries;
    const cascade = applyCascade({
      kind,
      primaryId: id,
      gained,
      order: cascadeOrder(kind, id),
      entries: before,
      // A target is passed over if earlier progress unlocked it or if the player owns it in some
      // other way, such as a default or a pushed unlock.
      isOwned: (other) => before[adProgressKey(kind, other)]?.unlocked === true || ownsTarget(rec, kind, other),
    });
    // Progress, count and granted items are all set before the single save, so they are stored
    // together.
    rec.adProgress = { dayKey: today, watchCount: watchIndex, entries: cascade.entries };
    for (const unlocked of cascade.unlockedIds) grantTarget(rec, kind, unlocked);
    store.save(rec);
    // When the cascade holds no entry for the chosen target, the reply shows an empty one with the
    // full cell count for its kind, so the client has numbers to draw.
    const primary = cascade.entries[adProgressKey(kind, id)] ?? { kind, entityId: id, filled: 0, total: cellsForKind(kind), unlocked: false };
    return {
      dayKey: today,
      watchIndex,
      gained,
      hits: cascade.hits,
      primary: { filled: primary.filled, total: primary.total, unlocked: primary.unlocked },
      unlockedIds: cascade.unlockedIds,
      progression: progressionReply(rec),
      skins: skinsReply(rec),
    };
  }

  return [
    {
      method: 'GET',
      path: '/api/player/stats',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => ({ body: statsPayload(store.peek(queryPlayerId(ctx)), store.all()) }),
    },
    { method: 'POST', path: '/api/player/record', actor: { from: 'body', field: 'playerId' }, handler: (ctx) => ({ body: recordMatch(bodyRecord(ctx)) }) },
    {
      method: 'GET',
      path: '/api/player/progression',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => ({ body: { progression: progressionReply(store.peek(queryPlayerId(ctx))) } }),
    },
    {
      method: 'POST',
      path: '/api/player/progression',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        const playerId = requirePlayerId(body.playerId);
        // All five lists are parsed before the record is fetched, so one invalid list rejects the
        // request with nothing changed.
        const defenderIds = catalogList(body.defenderIds, TOWER_IDS, 'defenderIds');
        const attackerIds = catalogList(body.attackerIds, UNIT_IDS, 'attackerIds');
        const runeIds = catalogList(body.runeIds, RUNE_IDS, 'runeIds');
        const equippedDef = catalogList(body.equippedDefRuneIds, RUNE_IDS, 'equippedDefRuneIds', MAX_EQUIPPED_RUNES);
        const equippedAtk = catalogList(body.equippedAtkRuneIds, RUNE_IDS, 'equippedAtkRuneIds', MAX_EQUIPPED_RUNES);
        const rec = store.getOrCreate(playerId);
        const p = rec.progression;
        // Unlocks are only ever added: a device that missed one must not take it away.
        if (defenderIds) p.defenderIds = union(p.defenderIds, defenderIds);
        if (attackerIds) p.attackerIds = union(p.attackerIds, attackerIds);
        if (runeIds) p.runeIds = union(p.runeIds, runeIds);
        // Equipped runes are a choice, not a collection, so the posted list replaces the old one.
        // An empty list therefore unequips everything, while an absent field keeps what was
        // equipped.
        if (equippedDef) p.equippedDefRuneIds = equippedDef;
        if (equippedAtk) p.equippedAtkRuneIds = equippedAtk;
        store.save(rec);
        return { body: { progression: progressionReply(rec) } };
      },
    },
    {
      method: 'GET',
      path: '/api/player/ranked-tickets',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => ({ body: { tickets: ticketsReply(store.peek(queryPlayerId(ctx))) } }),
    },
    {
      method: 'POST',
      path: '/api/player/ranked-tickets/consume',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const rec = store.getOrCreate(requirePlayerId(bodyRecord(ctx).playerId));
        if (rec.rankedTickets.balance <= 0) throw new HttpError(409, 'ranked_ticket_empty', { tickets: ticketsReply(rec) });
        // The spread carries adDayKey and adClaims along. Without it, spending a ticket would wipe
        // the day's claims and reopen the video cap.
        rec.rankedTickets = { ...rec.rankedTickets, balance: rec.rankedTickets.balance - 1, updatedAt: now() };
        store.save(rec);
        return { body: { ok: true, tickets: ticketsReply(rec) } };
      },
    },
    {
      method: 'POST',
      path: '/api/player/ranked-tickets/ad-reward',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        const playerId = requirePlayerId(body.playerId);
        if (body.completed !== true) throw new HttpError(400, 'watch_not_completed');
        const rec = store.getOrCreate(playerId);
        const today = adProgressDayKey(now());
        // Claims stored under another day count as 0, and so does a record that has no adClaims
        // yet. This counter is separate from adProgress.watchCount, so ticket videos and unlock
        // videos do not use up each other's limit.
        const claims = rec.rankedTickets.adDayKey === today ? (rec.rankedTickets.adClaims ?? 0) : 0;
        if (claims >= TICKET_ADS_PER_DAY) throw new HttpError(429, 'ad_daily_limit', { tickets: ticketsReply(rec) });
        // With a balance of 7 and 2 claims today, this stores a balance of 17 and 3 claims.
        // Writing today's key along with the count is what makes the reset take hold.
        rec.rankedTickets = { balance: rec.rankedTickets.balance + TICKETS_PER_AD, updatedAt: now(), adDayKey: today, adClaims: claims + 1 };
        store.save(rec);
        return { body: { ok: true, granted: TICKETS_PER_AD, tickets: ticketsReply(rec) } };
      },
    },
    {
      method: 'GET',
      path: '/api/player/ad-progress',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => {
        const rec = store.peek(queryPlayerId(ctx));
        const today = adProgressDayKey(now());
        // A count from an earlier day is shown as 0 but not written back. The stored reset happens
        // at the next settled watch.
        const watchCount = rec.adProgress.dayKey === today ? rec.adProgress.watchCount : 0;
        return { body: { adProgress: { dayKey: today, watchCount, entries: rec.adProgress.entries } } };
      },
    },
    { method: 'POST', path: '/api/player/ad-progress/settle', actor: { from: 'body', field: 'playerId' }, handler: (ctx) => ({ body: settleAdWatch(bodyRecord(ctx)) }) },
    {
      method: 'GET',
      path: '/api/player/skins',
      actor: { from: 'query', field: 'playerId' },
      handler: (ctx) => ({ body: { skins: skinsReply(store.peek(queryPlayerId(ctx))) } }),
    },
    {
      method: 'POST',
      path: '/api/player/skins',
      actor: { from: 'body', field: 'playerId' },
      handler: (ctx) => {
        const body = bodyRecord(ctx);
        const playerId = requirePlayerId(body.playerId);
        // An absent list adds nothing and is valid, so a client may post only a selection.
        const posted = body.unlockedSkinIds === undefined ? [] : tokenList(body.unlockedSkinIds, MAX_SKIN_IDS);
        if (!posted) throw new HttpError(400, 'invalid_unlockedSkinIds');
        // Null is tested on its own because typeof null is 'object'.
        if (body.selected !== undefined && (typeof body.selected !== 'object' || body.selected === null)) throw new HttpError(400, 'invalid_selected');
        const selected = (body.selected ?? {}) as Record<string, unknown>;
        const rec = store.getOrCreate(playerId);
        // Unlocks are kept on the device and pushed from there; only catalog skins are taken.
        rec.skins.unlockedSkinIds = union(rec.skins.unlockedSkinIds, posted).filter((id) => SKIN_OF.has(id));
        // Runs after the unlocks are merged, so a skin unlocked by this request can be selected in
        // it too. Posting gold_card as the lobby skin fails the kind test and the old lobby choice
        // stays. If that old choice is no longer in the catalog, the default takes its place.
        for (const kind of SKIN_KINDS) {
          const v = selected[kind];
          // a selection holds only a usable skin of its kind; anything else keeps the one before
          if (typeof v === 'string' && SKIN_OF.get(v)?.kind === kind && mayUseSkin(rec, v)) rec.skins.selected[kind] = v;
          else if (!SKIN_OF.has(rec.skins.selected[kind])) rec.skins.selected[kind] = DEFAULT_SKIN_SELECTION[kind];
        }
        store.save(rec);
        return { body: { skins: skinsReply(rec) } };
      },
    },
  ];
}
