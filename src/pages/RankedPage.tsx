// The ranked tier page: the player's ranked data beside the seven ladder tiers, and a one-time
// dialog when the display tier has risen since the page last saw it. No route shows it.
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fetchPlayerStats, type PlayerStatsPayload } from '../account/playerStatsClient';
import { avatarAssetUrl, getSocialIdentity } from '../account/socialClient';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { RankUpModal } from './RankUpModal';
import { buildLocalRankedPayload, ladderPosition, rankLineText, rankUpDecision, readRankUpSeen, writeRankUpSeen, type RankUpState } from './rankedModel';
import { RANKED_IMAGES } from './pageImages';
import { LADDER_TIERS, tierIconPath, type TierIconKey } from './recordsLayout';
import { countText, rankedMatchLabel, winRateText } from './recordsModel';
import { HIT_AREA, stageBox } from '../shell/ui/stageBox';

const tierIcon = (id: TierIconKey) => publicAssetUrl(tierIconPath(id));

/**
 * Marks the current ladder tier in both places: beside the avatar and in the rules list.
 */
const TEAL = '#1a7b8c';

export function RankedPage() {
  const navigate = useNavigate();
  const location = useLocation();
  // Fixed for the life of the page, so the request effect that depends on it does not repeat.
  const [identity] = useState(getSocialIdentity);
  // Device figures fill the page until the reply arrives; they carry no cache tag during that
  // time.
  const [payload, setPayload] = useState<PlayerStatsPayload>(() => buildLocalRankedPayload(identity));
  // Turns true after a failed request and adds the local cache tag to the rank line.
  const [fallback, setFallback] = useState(false);
  // True once the request has settled, whether it worked or not; the rank-up check waits for it.
  const [loaded, setLoaded] = useState(false);
  const [rankUp, setRankUp] = useState<RankUpState | null>(null);
  const [previewShown, setPreviewShown] = useState(false);
  // Read at mount, so a later change of the query has no effect; a value other than 1 leaves the
  // preview off.
  const [previewOn] = useState(() => new URLSearchParams(location.search).get('rankUpPreview') === '1');
  // Switches to the avatar picked by the seed alone. If that picture fails too, the flag is
  // already true and nothing loops.
  const [avatarFailed, setAvatarFailed] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so a reply that arrives after leaving the page changes nothing.
    let live = true;
    setLoaded(false);
    fetchPlayerStats(identity.playerId)
      .then(
        (reply) => {
          if (!live) return;
          setPayload(reply);
          setFallback(false);
        },
        () => {
          if (!live) return;
          // The figures are built afresh from the device, and the rank-up check then runs on them
          // as well.
          setPayload(buildLocalRankedPayload(identity));
          setFallback(true);
        },
      )
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [identity]);

  const summary = payload.summary;
  useEffect(() => {
    // Before the request settles the figures are the device's, and checking them could store or
    // announce a tier the server contradicts. While a dialog is open nothing new is decided;
    // closing it sets rankUp to null, which runs this effect again.
    if (!loaded || rankUp) return;
    const playerId = typeof summary.playerId === 'string' ? summary.playerId : '';
    // With 云门 stored, 10 wins give 丹霞 and open the dialog, while 3 wins are still 云门 and change
    // nothing; with nothing stored, 20 wins just store 蓬莱.
    const decision = rankUpDecision(summary, readRankUpSeen(playerId), { on: previewOn, shown: previewShown });
    // A real rise is not stored yet: that waits for the confirmation, so a page left with the
    // dialog open shows it again next time.
    if (decision.kind === 'open') setRankUp(decision.state);
    else if (decision.kind === 'store') writeRankUpSeen(playerId, decision.tier);
  }, [loaded, rankUp, summary, previewOn, previewShown]);

  // Closing reruns the check, so the reason for the dialog must be gone by then: a preview is
  // flagged as shown, a real rise is stored under its new tier name. Otherwise the same dialog
  // would open again. A preview writes nothing, which leaves a real rise to be announced after it.
  const confirmRankUp = () => {
    if (!rankUp) return;
    if (rankUp.preview) setPreviewShown(true);
    else writeRankUpSeen(typeof summary.playerId === 'string' ? summary.playerId : '', rankUp.toTier.name);
    setRankUp(null);
  };

  // Picks the ladder tier, a scale separate from the display tier of the dialog: 20 wins stand on
  // the core row here, while their display tier is 蓬莱.
  const { current } = ladderPosition(summary.wins);
  // The nickname steps in when there is no player id.
  const seed = identity.playerId || identity.nickname;

  return (
    <ResponsiveStage backgroundSrc={publicAssetUrl(RANKED_IMAGES.poster)} backgroundColor="#0c0a0a" designWidth={1736} designHeight={906} stageStyle={{ overflow: 'hidden' }}>
      <div data-testid="ranked-page" data-page="RankedPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY, color: '#4a2c12' }}>
        <img src={publicAssetUrl(RANKED_IMAGES.page)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
        <button type="button" aria-label="返回" style={{ ...HIT_AREA, ...stageBox(55, 49, 198, 80) }} onClick={() => navigate('/lobby')} />
        <section aria-label="玩家排位数据" data-testid="ranked-player-panel" style={stageBox(85, 186, 476, 646)}>
          <img
            src={avatarFailed ? avatarAssetUrl(undefined, seed) : avatarAssetUrl(identity.avatarUrl, seed)}
            alt=""
            draggable={false}
            onError={() => setAvatarFailed(true)}
            style={{ ...stageBox(14, 8, 168, 168), borderRadius: '50%', objectFit: 'cover' }}
          />
          <img src={publicAssetUrl(RANKED_IMAGES.avatarFrame)} alt="" draggable={false} style={{ ...stageBox(6, 0, 184, 184), pointerEvents: 'none' }} />
          <div style={{ ...stageBox(206, 24, 260, 44), fontSize: 31, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{summary.nickname}</div>
          <div data-testid="ranked-current-ladder" style={{ position: 'absolute', left: 200, top: 84, height: 80, display: 'flex', alignItems: 'center', gap: 10, color: TEAL, fontSize: 30, fontWeight: 800 }}>
            <img src={tierIcon(current.icon)} alt="" style={{ width: 68, height: 68 }} />
            <span>{current.name}</span>
          </div>
          <div style={{ ...stageBox(13, 177, 454, 220), display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr' }}>
            {[countText(summary.wins), countText(summary.totalMatches), winRateText(summary.winRate, summary.wins, summary.totalMatches), countText(summary.score)].map((v, i) => (
              <span key={i} data-testid={`ranked-stat-${i}`} style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center', paddingBottom: 10, fontSize: 36, fontWeight: 800 }}>
                {v}
              </span>
            ))}
          </div>
          <div data-testid="ranked-rank-line" style={{ ...stageBox(12, 420, 452, 96), boxSizing: 'border-box', paddingLeft: 122, display: 'flex', alignItems: 'center', gap: 8, fontSize: 20, fontWeight: 700 }}>
            <span>{rankLineText(summary.wins)}</span>
            {fallback ? <small style={{ fontSize: 13, padding: '2px 6px', borderRadius: 6, background: 'rgba(0,0,0,0.12)' }}>本地缓存</small> : null}
          </div>
          <button type="button" data-testid="ranked-match-button" style={{ ...HIT_AREA, ...stageBox(17, 520, 420, 120) }} onClick={() => navigate('/faction-select')}>
            <img src={publicAssetUrl(RANKED_IMAGES.quickMatch)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
            <span style={{ position: 'relative', fontSize: 34, fontWeight: 800, color: '#fff8e6' }}>{rankedMatchLabel(summary.wins)}</span>
          </button>
        </section>
        <section aria-label="段位规则" data-testid="ranked-rules-panel" style={stageBox(628, 181, 1018, 650)}>
          <div style={{ height: 45, fontSize: 28, fontWeight: 800, lineHeight: '45px', textAlign: 'center' }}>段位规则</div>
          {LADDER_TIERS.map((t, i) => {
            // Matched by name, so ladder names must be unique or two rows would light up. With
            // seven rows the taller active one still fits the 650 px panel: 45 + 88 + 6 × 81 + 6 ×
            // 4 = 643.
            const active = t.name === current.name;
            return (
              <div
                key={t.icon}
                data-testid={`ranked-tier-${t.icon}`}
                data-current={active ? 'true' : undefined}
                style={{
                  marginTop: i === 0 ? 0 : 4,
                  height: active ? 88 : 81,
                  display: 'grid',
                  gridTemplateColumns: '118px 176px 145px 1fr',
                  alignItems: 'center',
                  padding: '0 38px 0 25px',
                  boxSizing: 'border-box',
                  backgroundImage: `url("${publicAssetUrl(active ? RANKED_IMAGES.tierActive : RANKED_IMAGES.tier)}")`,
                  backgroundSize: '100% 100%',
                  color: active ? TEAL : undefined,
                }}
              >
                <img src={tierIcon(t.icon)} alt="" style={{ width: 78, height: 78 }} />
                <span style={{ fontSize: 29, fontWeight: 800 }}>{t.name}</span>
                <span style={{ fontSize: 23, textAlign: 'center' }}>{t.wins} 胜</span>
                <span style={{ fontSize: 19 }}>{t.description}</span>
              </div>
            );
          })}
        </section>
      </div>
      {rankUp ? <RankUpModal state={rankUp} onClose={confirmRankUp} /> : null}
    </ResponsiveStage>
  );
}
