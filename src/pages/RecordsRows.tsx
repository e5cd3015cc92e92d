// The records page's rows: a tier name with its icon, one leaderboard row and one record row.
import type { CSSProperties } from 'react';
import type { MatchRecord, PlayerStatsSummary } from '../account/playerStatsClient';
import { ACTIONS_ART_ASPECT, RECORDS_IMAGES, computeRecordColumns, medalImageUrl, tierIconUrl } from './recordsLayout';
import { formatRecordTime, opponentLabel, opponentTierName, recordScoreDelta, recordSideText, scoreDeltaText, winRateText, countText } from './recordsModel';
import { HIT_AREA } from '../shell/ui/stageBox';

/**
 * If the bounds ever crossed, hi would win, because Math.min runs last. NaN passes straight
 * through.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const TEAL = '#1a7b8c';
const RED = '#b2402c';
const INK = '#5b3a1f';
/**
 * minWidth 0 lets a flex or grid item shrink below the width of its text. Without it a long name
 * would push its column wider instead of ending in an ellipsis.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Computed once when the module loads, so all record rows share the same column widths and side
 * paddings.
 */
export const RECORD_COLUMNS = computeRecordColumns(15);
/**
 * Tracks follow the order of cols, and the grid places cells by position, not by key. The cells
 * drawn in RecordRow must therefore stay in that same order.
 */
export const RECORD_GRID_TEMPLATE = RECORD_COLUMNS.cols.map((c) => `${c.w}px`).join(' ');
/**
 * The fallback of 168 applies when no column has the key 'actions'. RecordRow limits its button
 * strip by this width.
 */
const actionsColumnWidth = RECORD_COLUMNS.cols.find((c) => c.key === 'actions')?.w ?? 168;

export interface RankTierLabelProps {
  name: string;
  iconSize?: number;
  fontSize?: number;
}

/**
 * When tierIconUrl gives nothing for the name, the icon is left out and the text stands alone. An
 * empty name leaves an empty span, so the cell still holds its place in the grid.
 */
export function RankTierLabel({ name, iconSize = 36, fontSize = 15 }: RankTierLabelProps) {
  const icon = tierIconUrl(name);
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      {icon ? <img src={icon} alt="" draggable={false} style={{ width: iconSize, height: iconSize, flex: 'none' }} /> : null}
      <span style={{ ...ellipsis, fontWeight: 700, fontSize }}>{name}</span>
    </span>
  );
}

/**
 * Five tracks that add up to 100% of the row inside its padding, in the order in which
 * LeaderboardRow draws its cells.
 */
export const LEADERBOARD_GRID_TEMPLATE = '16% 26% 26% 16% 16%';

export interface LeaderboardRowProps {
  row: PlayerStatsSummary;
  /**
   * Zero-based position in the list. The rank shown is one higher, so index 0 is rank 1.
   */
  index: number;
  isMe: boolean;
  rowH?: number;
}

/**
 * All sizes in the row follow from its height. A rankTier that is not a string is passed on as an
 * empty name, so the tier cell stays blank instead of breaking the label.
 */
export function LeaderboardRow({ row, index, isMe, rowH = 78 }: LeaderboardRowProps) {
  const rank = index + 1;
  // Heights under 72 are raised to 72, so a caller that positions rows itself must not assume that
  // a smaller rowH is honoured.
  const p = Math.max(72, rowH);
  // With the default height of 78, the medal is 42.9, rounded to 43, the tier icon 32.76, rounded
  // to 33, and the font 15.6, rounded to 16. The upper limits take over in tall rows: at 100 the
  // results are 52, 40 and 16.
  const medal = Math.round(clamp(p * 0.55, 36, 52));
  const tierIcon = Math.round(clamp(p * 0.42, 28, 40));
  const f = Math.round(clamp(p * 0.2, 14, 16));
  // Takes the one-based rank. Where no medal image comes back, the cell shows the rank as a
  // number, two pixels larger than the row's text.
  const medalUrl = medalImageUrl(rank);
  return (
    <div
      data-testid="leaderboard-row"
      data-me={isMe ? 'true' : undefined}
      style={{
        display: 'grid',
        gridTemplateColumns: LEADERBOARD_GRID_TEMPLATE,
        alignItems: 'center',
        height: p,
        padding: '0 14px 0 18px',
        boxSizing: 'border-box',
        fontSize: f,
        fontWeight: 700,
        color: INK,
        backgroundColor: isMe ? 'rgba(224, 246, 240, 0.92)' : '#f7edd8',
        backgroundImage: `url("${RECORDS_IMAGES.row}")`,
        backgroundSize: '100% 200%',
        backgroundPosition: 'center',
        outline: isMe ? `1px solid ${TEAL}` : undefined,
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'center' }}>
        {medalUrl ? <img src={medalUrl} alt={String(rank)} draggable={false} style={{ width: medal, height: medal }} /> : <span style={{ fontSize: f + 2 }}>{rank}</span>}
      </span>
      <span style={ellipsis}>
        {row.nickname}
        {isMe ? '（我）' : ''}
      </span>
      <RankTierLabel name={typeof row.rankTier === 'string' ? row.rankTier : ''} iconSize={tierIcon} fontSize={f} />
      <span style={{ textAlign: 'center' }}>{winRateText(row.winRate, row.wins, row.totalMatches)}</span>
      <span style={{ textAlign: 'center' }}>{countText(row.score)}</span>
    </div>
  );
}

export interface RecordRowProps {
  record: MatchRecord;
  /**
   * Used as given for the row's height, without the lower limit that LeaderboardRow applies.
   */
  rowH: number;
  leaderboard: readonly PlayerStatsSummary[];
  /**
   * While true, the strip shows the request-sent picture and neither of its two buttons is
   * rendered.
   */
  pending: boolean;
  /**
   * Disables the add-friend button but leaves the report button usable.
   */
  inFlight: boolean;
  onAddFriend: (record: MatchRecord) => void;
  onReport: (record: MatchRecord) => void;
}

export function RecordRow({ record, rowH, leaderboard, pending, inFlight, onAddFriend, onReport }: RecordRowProps) {
  // For a rowH of 80 the badge is 46.4, rounded to 46, the tier icon is 40, and the strip's target
  // height is 57.6, rounded to 58.
  const badge = Math.round(clamp(rowH * 0.58, 40, 56));
  const tierIcon = Math.round(clamp(rowH * 0.5, 30, 44));
  const stripE = Math.round(clamp(rowH * 0.72, 48, 64));
  // Width comes from the target height and the picture's aspect ratio, then is capped 6 pixels
  // short of the column. With the fallback column of 168 the cap is 162.
  const stripW = Math.min(Math.round((stripE * ACTIONS_ART_ASPECT.width) / ACTIONS_ART_ASPECT.height), actionsColumnWidth - 6);
  // Height is worked out again from the capped width to keep the ratio, but it does not drop below
  // 85% of the target: for a target of 60 the floor is 51. When the floor applies, objectFit
  // 'contain' keeps the picture undistorted while the buttons fill the taller box.
  const stripH = Math.max(Math.round((stripW * ACTIONS_ART_ASPECT.height) / ACTIONS_ART_ASPECT.width), stripE * 0.85);
  // The exact value 'win' is needed for the win badge; any other result gets the lose badge.
  const win = record.result === 'win';
  const side = recordSideText(record.role);
  const opponent = opponentLabel(record);
  // A delta of zero takes the teal colour of a gain, since the test is delta >= 0.
  const delta = recordScoreDelta(record);
  // An id that is missing, empty or just spaces counts as no opponent. The strip is then dimmed
  // and adding a friend is disabled.
  const hasOpponent = typeof record.opponentId === 'string' && record.opponentId.trim() !== '';
  return (
    <div
      data-testid="record-row"
      data-record-id={record.id}
      style={{
        display: 'grid',
        gridTemplateColumns: RECORD_GRID_TEMPLATE,
        alignItems: 'center',
        height: rowH,
        padding: `0 ${RECORD_COLUMNS.padR}px 0 ${RECORD_COLUMNS.padL}px`,
        boxSizing: 'border-box',
        fontSize: 15,
        fontWeight: 700,
        color: INK,
        backgroundColor: '#f7edd8',
        backgroundImage: `url("${RECORDS_IMAGES.row}")`,
        backgroundSize: '100% 199%',
        backgroundPosition: 'center',
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'center' }}>
        <img src={win ? RECORDS_IMAGES.badgeWin : RECORDS_IMAGES.badgeLose} alt={win ? '胜利' : '失败'} draggable={false} style={{ width: badge, height: badge }} />
      </span>
      <span style={{ textAlign: 'center', color: side.color }}>{side.text}</span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span data-testid="record-opponent" style={ellipsis}>
          {opponent.name}
        </span>
        {opponent.idLine ? <span style={{ ...ellipsis, fontSize: 12, fontWeight: 400 }}>{opponent.idLine}</span> : null}
      </span>
      <RankTierLabel name={opponentTierName(record, leaderboard)} iconSize={tierIcon} />
      <span data-testid="record-delta" style={{ textAlign: 'center', color: delta >= 0 ? TEAL : RED }}>
        {scoreDeltaText(delta)}
      </span>
      <span style={{ ...ellipsis, fontSize: 13 }}>{formatRecordTime(record.createdAt)}</span>
      <span style={{ display: 'flex', justifyContent: 'center' }}>
        <span style={{ position: 'relative', width: stripW, height: stripH, opacity: hasOpponent ? 1 : 0.55 }}>
          <img
            src={pending ? RECORDS_IMAGES.requestSent : RECORDS_IMAGES.actions}
            alt=""
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
          />
          {pending ? null : (
            <>
              <button
                type="button"
                aria-label="加为好友"
                data-testid={`record-add-friend-${record.id}`}
                disabled={inFlight || !hasOpponent}
                style={{ ...HIT_AREA, position: 'absolute', left: 0, top: 0, width: '58%', height: '100%', cursor: inFlight || !hasOpponent ? 'default' : 'pointer' }}
                onClick={() => onAddFriend(record)}
              />
              <button
                type="button"
                aria-label="举报"
                data-testid={`record-report-${record.id}`}
                style={{ ...HIT_AREA, position: 'absolute', right: 0, top: 0, width: '42%', height: '100%' }}
                onClick={() => onReport(record)}
              />
            </>
          )}
        </span>
      </span>
    </div>
  );
}
