// "/ui-v4" and "/ui-v4/:slug": a gallery of nine static battle-route screen images, one at a time
// on a scaled 1280×720 stage, with an index of their titles.
import { useEffect, useState, type CSSProperties } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';
import { MULTI_PAGES_V4, MULTI_PAGE_V4_STAGE, findMultiPageV4, multiPageV4ImageUrl, multiPageV4Scale, type MultiPageV4Entry } from './multiPagesV4';

/**
 * Passed on so that importers of the page can take the list of entries from here as well.
 */
export { MULTI_PAGES_V4 };

const STAGE_W = MULTI_PAGE_V4_STAGE.width;
const STAGE_H = MULTI_PAGE_V4_STAGE.height;

/**
 * Also serves as the fallback for an address that matches no entry. The links are built from the
 * slug, which therefore has to be unique, as it is the React key too.
 */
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

/**
 * Keeps the stage's scale in step with the window by recomputing it from the inner width and
 * height at each resize event.
 */
function useWindowScale(): number {
  const [scale, setScale] = useState(() => multiPageV4Scale(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setScale(multiPageV4Scale(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    // Measures once more after subscribing, because a resize between the first render and this
    // effect would otherwise go unnoticed. Setting an equal number causes no lasting change.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

/**
 * Shared look of the two buttons; each adds its own left. They sit inside the scaled stage, so
 * their offsets are in stage pixels and they shrink or grow with the image.
 */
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

/**
 * The stage keeps its design size and is scaled by a transform. It is placed at 50% / 50% and
 * pulled back by half its own unscaled size; as scaling works around its centre, it stays centred
 * at any scale.
 */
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

/**
 * Chooses between one screen and the index. Both routes can use it, because the lookup gets the
 * pathname as well as the slug, which is undefined on the route without one.
 */
export function MultiPagesRecutV4Page() {
  const { slug } = useParams();
  const { pathname } = useLocation();
  // With no match the index is shown rather than an error, so a mistyped slug still leads to the
  // list.
  const entry = findMultiPageV4(slug, pathname);
  return entry ? <MultiPageV4Stage entry={entry} /> : <MultiPagesRecutV4IndexPage />;
}
