// The records page: the player's summary, recent match records, the leaderboard and the ranked
// ladder, with friend requests and reports from a record row.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fetchPlayerStats, type MatchRecord, type PlayerStatsPayload } from '../account/playerStatsClient';
import { avatarAssetUrl, displayPublicId, getSocialIdentity, sendFriendRequest, type SocialIdentity } from '../account/socialClient';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { GlobalToast } from '../shell/ui/GlobalToast';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { LADDER_TIERS, RECORDS_IMAGES, RECORDS_LAYOUT as L, RECORDS_TABS, computeRecordRowGeometry, tierIconUrl, type Rect, type RecordsTab } from './recordsLayout';
import {
  FRIEND_REQUEST_FAILED,
  FRIEND_REQUEST_MESSAGE,
  GENERIC_OPPONENT,
  NO_TIER_TEXT,
  RECORDS_TOAST_MS,
  REPORT_SUBMITTED,
  buildDemoStatsPayload,
  countText,
  currentLadderTier,
  errorMessage,
  favoriteSideText,
  friendRequestOutcome,
  parseRecordsTab,
  payloadFromReply,
  rankedMatchLabel,
  recordsTabSearch,
  winRateText,
} from './recordsModel';
import { LEADERBOARD_GRID_TEMPLATE, LeaderboardRow, RECORD_COLUMNS, RECORD_GRID_TEMPLATE, RecordRow } from './RecordsRows';
import { ReportPlayerModal } from './ReportPlayerModal';
import { addFriendPending, readFriendPending } from './recordsStores';
import { HIT_AREA, rectBox } from '../shell/ui/stageBox';

const TEAL = '#1a7b8c';
const INK = '#5b3a1f';
/**
 * Style for one line of text in a stage rectangle. A line height equal to the box height centres
 * the text vertically, and a nickname that is too long ends in an ellipsis instead of wrapping
 * over the artwork. `extra` comes last so that callers can override anything, such as alignment or
 * colour.
 */
const line = (r: Rect, fontSize: number, extra: CSSProperties = {}): CSSProperties => ({
  ...rectBox(r),
  fontSize,
  fontWeight: 700,
  lineHeight: `${r.h}px`,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: INK,
  ...extra,
});
const content = L.content;
/**
 * Layout values are in stage coordinates, but the header sits inside the content panel, which is
 * itself placed at content.y. Subtracting that offset keeps it from being applied twice.
 */
const headerTop = L.table.headerY - content.y;
/**
 * The 6px gap below the header is subtracted again in the height of the records list. The two must
 * change together: top plus height then comes out at listBottom - content.y, exactly the lower
 * edge given by the layout.
 */
const listTop = headerTop + L.table.headerH + 6;

/**
 * Draws the left panel. The avatar comes from the local identity and everything else from the
 * payload's summary, so the figures change when the reply arrives while the avatar stays. The
 * panel ignores the pointer, since it spans the whole stage and would otherwise swallow clicks
 * meant for other controls.
 */
function Summary({ identity, payload }: { identity: SocialIdentity; payload: PlayerStatsPayload }) {
  const s = payload.summary;
  const tier = currentLadderTier(s.wins);
  // The icon is looked up by the tier derived from the wins, and by the summary's own rankTier
  // only if that finds none. Without a derived tier there is no icon, even when the summary names
  // a rank.
  const tierIcon = tier ? (tierIconUrl(tier.name) ?? tierIconUrl(s.rankTier)) : undefined;
  return (
    <div data-testid="records-left-panel" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <img
        src={avatarAssetUrl(identity.avatarUrl, identity.playerId || identity.nickname)}
        alt=""
        draggable={false}
        style={{ ...rectBox(L.avatar), borderRadius: '50%', objectFit: 'cover', border: '3px solid #d9a441', boxSizing: 'border-box' }}
      />
      <div data-testid="records-nickname" style={line(L.name, 20)}>
        {s.nickname}
      </div>
      <div data-testid="records-current-tier" style={{ ...line(L.tier, 16, { color: TEAL }), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
        {tier && tierIcon ? <img data-testid="records-current-tier-icon" src={tierIcon} alt="" style={{ width: 28, height: 28 }} /> : null}
        <span>{tier ? tier.name : NO_TIER_TEXT}</span>
      </div>
      <div data-testid="records-wins" style={line(L.stats.wins, 24)}>
        {countText(s.wins)}
      </div>
      <div data-testid="records-total" style={line(L.stats.total, 24)}>
        {countText(s.totalMatches)}
      </div>
      <div data-testid="records-rate" style={line(L.stats.rate, 24)}>
        {winRateText(s.winRate, s.wins, s.totalMatches)}
      </div>
      <div data-testid="records-score" style={line(L.stats.score, 24)}>
        {countText(s.score)}
      </div>
      <div style={line(L.favorite, 15, { textAlign: 'left', color: TEAL })}>{favoriteSideText(s.favoriteRole)}</div>
      <div data-testid="records-player-id" style={line(L.playerId, 14, { textAlign: 'left' })}>
        {displayPublicId(s.playerId, s.publicId)}
      </div>
    </div>
  );
}

/**
 * The element has no props or state that vary, so the records and leaderboard tabs can share this
 * one instance.
 */
const loadingText = (
  <div style={{ position: 'absolute', left: 0, right: 0, top: 80, textAlign: 'center', fontSize: 16, fontWeight: 700, color: INK }}>战绩加载中…</div>
);

/**
 * `template` must be the same grid the rows below use, or labels and cells drift apart. The
 * default paddings serve the leaderboard; the records tab passes the ones that belong to its own
 * columns.
 */
function Header({ template, cells, padL = 18, padR = 14 }: { template: string; cells: Array<[ReactNode, 'left' | 'center']>; padL?: number; padR?: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: headerTop,
        height: L.table.headerH,
        display: 'grid',
        gridTemplateColumns: template,
        alignItems: 'center',
        padding: `0 ${padR}px 0 ${padL}px`,
        boxSizing: 'border-box',
        fontSize: 15,
        fontWeight: 700,
        color: INK,
      }}
    >
      {cells.map(([label, align], i) => (
        <span key={i} style={{ textAlign: align }}>
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Keys of the record columns whose labels start at the left; other columns are centred.
 */
const LEFT_ALIGNED_COLUMNS = new Set(['opponent', 'time', 'tier']);

/**
 * The query string decides the tab and the demo mode, the stats request fills `payload`, and the
 * summary and the three tabs are all drawn from that payload. Friend requests and reports start
 * from a record row and give their result through the shared toast.
 */
export function RecordsPage() {
  const navigate = useNavigate();
  const location = useLocation();
  // Read once on mount and never replaced. The stable object matters because the loading effect
  // depends on it; a fresh one on each render would start request after request.
  const [identity] = useState(getSocialIdentity);
  // The placeholder gives the summary something to draw before the first reply. Its sample matches
  // stay hidden for as long as `loading` is true.
  const [payload, setPayload] = useState<PlayerStatsPayload>(() => buildDemoStatsPayload(identity));
  const [loading, setLoading] = useState(true);
  // Holds the id of the record, not of the opponent, so with several matches against the same
  // player only the clicked row shows the request as running.
  const [inFlightId, setInFlightId] = useState<string | null>(null);
  // Starts from the stored set, so opponents asked on an earlier visit are marked from the first
  // render.
  const [pending, setPending] = useState<Set<string>>(readFriendPending);
  const [toast, setToast] = useState('');
  const [reportFor, setReportFor] = useState<MatchRecord | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the page is unmounted. Async handlers check it before touching state, because a
  // friend request can outlive the page.
  const live = useRef(true);

  const search = location.search;
  // Tab and demo mode are derived from the URL on each render instead of being copied into state,
  // so a direct link such as ?tab=rank opens the right tab and the two cannot disagree.
  const query = new URLSearchParams(search);
  const tab = parseRecordsTab(query.get('tab'));
  const demo = query.get('demo') === '1';

  const showToast = useCallback((text: string) => {
    if (!live.current) return;
    setToast(text);
    // Without this, an earlier timer would cut a newer toast short: with 1800 ms per toast, one
    // shown at 0 and another at 1000 would both vanish at 1800, leaving the second only 800 ms.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), RECORDS_TOAST_MS);
  }, []);

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs the cleanup and then the
    // effect again on mount in development. Otherwise the flag would stay false and no toast would
    // ever show.
    live.current = true;
    return () => {
      live.current = false;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // Loads the stats on mount and again whenever the query changes. The body does not read
  // `search`; it is a dependency so that switching tabs fetches fresh figures.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so a slow reply for
    // the previous query can neither overwrite the newer payload nor end its loading state.
    let current = true;
    setLoading(true);
    // A failed request is not reported: the second handler puts the placeholder from the device in
    // place. Either way `finally` runs afterwards, so loading ends only once the payload to show
    // has been set.
    fetchPlayerStats(identity.playerId)
      .then(
        (reply) => current && setPayload(payloadFromReply(reply, demo, identity)),
        () => current && setPayload(buildDemoStatsPayload(identity)),
      )
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [search, demo, identity]);

  // Replaces the history entry, so going back leaves the page instead of stepping through every
  // tab that was opened.
  const chooseTab = (next: RecordsTab) => navigate({ pathname: location.pathname, search: recordsTabSearch(next, search) }, { replace: true });

  // Sends one friend request and records it only if the outcome counts as asked. The callback
  // depends only on the stable showToast, so it keeps its identity across renders.
  const onAddFriend = useCallback(
    async (record: MatchRecord) => {
      // Bot opponents can arrive without an id despite the declared type, hence the runtime check.
      // With no id there is nobody to ask and the click ends here.
      const opponentId = typeof record.opponentId === 'string' ? record.opponentId.trim() : '';
      if (!opponentId) return;
      // Checks storage rather than the `pending` state, which would be a stale copy inside this
      // memoised callback. An opponent already recorded gets the toast without a second request.
      if (readFriendPending().has(opponentId)) {
        showToast('申请已发送');
        return;
      }
      setInFlightId(record.id);
      try {
        // An empty nickname is passed as undefined, not as an empty string.
        const reply = await sendFriendRequest(opponentId, record.opponentNickname || undefined, FRIEND_REQUEST_MESSAGE);
        const outcome = friendRequestOutcome(reply);
        // A reply that arrives can still be a refusal. 'not_found', for example, shows its toast
        // but leaves the opponent unmarked, while 'already_friends' is marked like a new request.
        if (outcome.asked) {
          // Stored even if the player has left the page meanwhile, since the request did go
          // through. Only the state update after it needs the page to be mounted.
          addFriendPending(opponentId);
          if (live.current) setPending(readFriendPending());
        }
        showToast(outcome.toast);
      } catch (err) {
        showToast(errorMessage(err, FRIEND_REQUEST_FAILED));
      } finally {
        // Runs after success, refusal and error alike, so the row never stays stuck as in flight.
        if (live.current) setInFlightId(null);
      }
    },
    [showToast],
  );

  const summary = payload.summary;
  const tier = currentLadderTier(summary.wins);
  const records = payload.records;
  // Rows share the list height but do not shrink below 72px: six records give 79px each, nine stay
  // at 72 and scroll. An empty list is computed as if it had six rows; no row is drawn then, so
  // the value has no visible effect.
  const rowH = computeRecordRowGeometry(records.length === 0 ? 6 : records.length, 0, 72).rowH;

  let tabContent: ReactNode;
  if (tab === 'records') {
    tabContent = (
      <div data-testid="records-scroll-list" style={{ position: 'absolute', inset: 0 }}>
        <Header
          template={RECORD_GRID_TEMPLATE}
          padL={RECORD_COLUMNS.padL}
          padR={RECORD_COLUMNS.padR}
          cells={RECORD_COLUMNS.cols.map((c) => [c.label, LEFT_ALIGNED_COLUMNS.has(c.key) ? 'left' : 'center'])}
        />
        {/* rows wait for the reply, so the placeholder's sample matches never flash up as the player's */}
        {loading ? (
          loadingText
        ) : records.length === 0 ? (
          <div data-testid="records-empty" style={{ position: 'absolute', left: 0, right: 0, top: 80, textAlign: 'center', fontSize: 16, fontWeight: 700, color: INK }}>
            暂无对局记录，完成一局后会写入真实战绩。
          </div>
        ) : (
          <div className="game-scroll" style={{ position: 'absolute', left: 0, right: 0, top: listTop, height: L.table.listBottom - L.table.headerY - L.table.headerH - 6, overflowY: 'auto' }}>
            {records.map((record, index) => (
              <RecordRow
                key={`${String(record.id)}-${index}`}
                record={record}
                rowH={rowH}
                leaderboard={payload.leaderboard}
                pending={pending.has(String(record.opponentId ?? ''))}
                inFlight={inFlightId === record.id}
                onAddFriend={(r) => void onAddFriend(r)}
                onReport={setReportFor}
              />
            ))}
          </div>
        )}
      </div>
    );
  } else if (tab === 'rank') {
    // The position in the payload's list is passed on as the row's index, so any filtering has to
    // happen before the payload gets here. It is also part of the key, which stays unique even if
    // a player id repeats.
    tabContent = (
      <div style={{ position: 'absolute', inset: 0 }}>
        <Header
          template={LEADERBOARD_GRID_TEMPLATE}
          cells={[
            ['排名', 'center'],
            ['玩家', 'left'],
            ['段位', 'left'],
            ['胜率', 'center'],
            ['积分', 'center'],
          ]}
        />
        {loading ? (
          loadingText
        ) : (
          <div className="game-scroll" data-testid="leaderboard-scroll-list" style={{ position: 'absolute', left: 0, right: 0, top: listTop, bottom: 0, overflowY: 'auto' }}>
            {payload.leaderboard.length === 0 ? (
              <div data-testid="leaderboard-empty" style={{ paddingTop: 24, textAlign: 'center', fontSize: 16, fontWeight: 700, color: INK }}>
                排行榜暂无玩家，完成对局后即可上榜。
              </div>
            ) : null}
            {payload.leaderboard.map((row, index) => (
              <LeaderboardRow key={`${row.playerId}-${index}`} row={row} index={index} isMe={row.playerId === identity.playerId} rowH={78} />
            ))}
          </div>
        )}
      </div>
    );
  } else {
    // This tab does not wait for `loading`: the rules are fixed, and the current tier is taken
    // from whichever summary is present and updates with the reply.
    tabContent = (
      <div className="game-scroll" data-testid="ranked-rules-panel" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '10px 18px', boxSizing: 'border-box', color: INK }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10, fontSize: 16, fontWeight: 700 }}>
          {tier ? <img src={tierIconUrl(tier.name)} alt="" style={{ width: 40, height: 40 }} /> : null}
          <span data-testid="ranked-current-line" style={{ flex: 1 }}>
            当前段位：{tier ? tier.name : NO_TIER_TEXT} · 胜场 {countText(summary.wins)}
          </span>
          <button
            type="button"
            data-testid="ranked-go-match"
            style={{ ...HIT_AREA, padding: '8px 18px', borderRadius: 8, background: TEAL, color: '#fff', fontWeight: 700, fontSize: 15, fontFamily: GAME_FONT_FAMILY }}
            onClick={() => navigate('/faction-select')}
          >
            {rankedMatchLabel(summary.wins)}
          </button>
        </div>
        {LADDER_TIERS.map((t, i) => {
          // Without a tier the left side is undefined, which equals no tier name, so no card is
          // highlighted.
          const current = tier?.name === t.name;
          return (
            <div
              key={t.name}
              data-testid={`ranked-tier-${i}`}
              data-current={current ? 'true' : undefined}
              style={{
                display: 'grid',
                gridTemplateColumns: '56px 72px 80px 1fr',
                alignItems: 'center',
                marginTop: i === 0 ? 0 : 8,
                padding: '6px 10px',
                borderRadius: 10,
                fontWeight: 700,
                background: current ? 'rgba(224, 246, 240, 0.92)' : 'rgba(247, 237, 216, 0.9)',
                border: current ? `2px solid ${TEAL}` : '2px solid transparent',
              }}
            >
              <img src={tierIconUrl(t.name)} alt="" style={{ width: 48, height: 48 }} />
              <span style={{ fontSize: 17 }}>{t.name}</span>
              <span style={{ fontSize: 15 }}>{t.wins} 胜</span>
              <span style={{ fontSize: 14, fontWeight: 400 }}>{t.description}</span>
            </div>
          );
        })}
      </div>
    );
  }

  // The later layers lie above the artwork. The tab list covers the full stage and therefore
  // ignores the pointer, with each tab switching it back on; otherwise it would block the back
  // button beneath it. The dialog and the toast stay outside the content panel, whose hidden
  // overflow would clip them.
  return (
    <ResponsiveStage backgroundColor="#1a1410">
      <div data-testid="records-game-panel" data-page="RecordsPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY, pointerEvents: 'none' }}>
        <img src={RECORDS_IMAGES.panel} alt="" draggable={false} style={{ position: 'absolute', left: 0, top: 0, width: 1280, height: 720, pointerEvents: 'none' }} />
        <Summary identity={identity} payload={payload} />
      </div>
      <button type="button" aria-label="返回" data-testid="records-back" style={{ ...rectBox(L.back), ...HIT_AREA }} onClick={() => navigate('/lobby')} />
      <div role="tablist" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {RECORDS_TABS.map((t) => {
          const selected = t.id === tab;
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`records-tab-${t.id}`}
              style={{
                ...rectBox(L.tabs[t.id]),
                ...HIT_AREA,
                pointerEvents: 'auto',
                backgroundImage: `url("${selected ? RECORDS_IMAGES.tabSelected : RECORDS_IMAGES.tabIdle}")`,
                backgroundSize: '100% 100%',
                color: selected ? '#f0d078' : '#5b3a1f',
                textShadow: selected ? '0 1px 2px rgba(0,0,0,0.8)' : undefined,
                fontSize: 17,
                fontWeight: 700,
                fontFamily: GAME_FONT_FAMILY,
              }}
              onClick={() => chooseTab(t.id)}
            >
              {t.label}
            </button>
          );
        })}
      </div>
      <div data-testid={`records-tab-panel-${tab}`} style={{ ...rectBox(content), overflow: 'hidden', fontFamily: GAME_FONT_FAMILY }}>
        {tabContent}
      </div>
      <ReportPlayerModal
        open={reportFor !== null}
        targetPlayerId={reportFor?.opponentId ? String(reportFor.opponentId) : ''}
        targetNickname={reportFor?.opponentNickname || GENERIC_OPPONENT}
        matchId={reportFor ? String(reportFor.matchId || reportFor.id) : undefined}
        onClose={() => setReportFor(null)}
        onSubmitted={() => showToast(REPORT_SUBMITTED)}
      />
      <GlobalToast message={toast} testId="records-toast" />
    </ResponsiveStage>
  );
}
