// "/ui-v4" and "/ui-v4/:slug": a gallery of nine static battle-route screen images, one at a time
// on a scaled 1280×720 stage, with an index of their titles.
import { useEffect, useState, type CSSProperties } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';

export interface MultiPageV4Entry {
  slug: string;
  title: string;
  folder: string;
}

export const MULTI_PAGES_V4: readonly MultiPageV4Entry[] = [
  { slug: 'attack-lineup-editor', title: '进攻编组编辑', folder: '01_attack_lineup_editor' },
  { slug: 'defeat-result', title: '失败结算', folder: '02_defeat_result' },
  { slug: 'defense-battle', title: '防守战斗页', folder: '03_defense_battle' },
  { slug: 'defense-prep-hero-detail', title: '防守准备-英雄详情', folder: '04_defense_prep_hero_detail' },
  { slug: 'attack-manage-panel', title: '进攻管理面板', folder: '05_attack_manage_panel' },
  { slug: 'victory-result', title: '胜利结算', folder: '06_victory_result' },
  { slug: 'attack-battle', title: '进攻战斗页', folder: '07_attack_battle' },
  { slug: 'attack-prep-roster', title: '进攻准备-阵容', folder: '08_attack_prep_roster' },
  { slug: 'attack-troops-page', title: '进攻兵种页', folder: '09_attack_troops_page' },
];

const STAGE_W = 1280;
const STAGE_H = 720;

/** From the site root, as the gallery's images have always been served. */
export function multiPageV4ImageUrl(entry: MultiPageV4Entry): string {
  return `/images/pages/multi_pages_recut_clean_v4/${entry.folder}/full.png`;
}

/** The entry named by the route parameter, else by the path's last non-empty segment. */
export function findMultiPageV4(slug: string | undefined, pathname: string): MultiPageV4Entry | undefined {
  const wanted = slug || pathname.split('/').filter(Boolean).pop() || '';
  return MULTI_PAGES_V4.find((e) => e.slug === wanted);
}

export function multiPageV4Scale(width: number, height: number): number {
  return Math.min(width / STAGE_W, height / STAGE_H);
}

export function MultiPagesRecutV4IndexPage() {
  return (
    <div data-testid="ui-v4-index" style={{ ...DEV_PAGE_FRAME, padding: 24, background: '#0a0810', color: '#e9e2d0', font: DEV_PAGE_FONT }}>
      <h1 style={{ fontSize: 20, margin: '0 0 14px' }}>multi_pages_recut_clean_v4</h1>
      {MULTI_PAGES_V4.map((e) => (
        <div key={e.slug} style={{ margin: '0 0 8px' }}>
          <Link to={`/ui-v4/${e.slug}`} style={{ color: '#f1d187' }} data-testid={`ui-v4-link-${e.slug}`}>
            {e.title}
          </Link>
        </div>
      ))}
    </div>
  );
}

function useWindowScale(): number {
  const [scale, setScale] = useState(() => multiPageV4Scale(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setScale(multiPageV4Scale(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

const overButton: CSSProperties = {
  position: 'absolute',
  top: 8,
  padding: '3px 8px',
  font: '12px/1.2 sans-serif',
  color: '#fff',
  background: 'rgba(0,0,0,0.55)',
  border: '1px solid rgba(255,255,255,0.35)',
  borderRadius: 4,
  cursor: 'pointer',
};

function MultiPageV4Stage({ entry }: { entry: MultiPageV4Entry }) {
  const navigate = useNavigate();
  const scale = useWindowScale();
  return (
    <div data-testid="ui-v4-page" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#0a0810' }}>
      <div
        data-testid="ui-v4-stage"
        style={
          {
            '--multi-v4-scale': String(scale),
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: STAGE_W,
            height: STAGE_H,
            transform: 'translate(-50%, -50%) scale(var(--multi-v4-scale))',
          } as CSSProperties
        }
      >
        <img src={multiPageV4ImageUrl(entry)} alt={entry.title} width={STAGE_W} height={STAGE_H} style={{ position: 'absolute', left: 0, top: 0, width: STAGE_W, height: STAGE_H, color: '#bbb' }} />
        <button type="button" style={{ ...overButton, left: 8 }} onClick={() => navigate('/ui-v4')} data-testid="ui-v4-index-button">
          目录
        </button>
        <button type="button" style={{ ...overButton, left: 62 }} onClick={() => navigate('/lobby')} data-testid="ui-v4-lobby-button">
          大厅
        </button>
      </div>
    </div>
  );
}

export function MultiPagesRecutV4Page() {
  const { slug } = useParams();
  const { pathname } = useLocation();
  const entry = findMultiPageV4(slug, pathname);
  return entry ? <MultiPageV4Stage entry={entry} /> : <MultiPagesRecutV4IndexPage />;
}
