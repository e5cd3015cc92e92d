// "/map-skin-preview": the board's art over the final 1v1 layout, with switchable debug overlays.
import { useEffect, useRef, useState } from 'react';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { drawMapSkin } from './mapSkinDraw';
import { initialOverlays, type MapSkinOverlays } from './mapSkinTiles';
import { DEV_PAGE_FONT, DEV_PAGE_FRAME } from './devPageFrame';

/**
 * Each key does three jobs: it indexes the overlay flags, names the field a checkbox changes and
 * ends its test id. The keyof type makes a misspelt key a compile error.
 */
const SWITCHES: readonly { key: keyof MapSkinOverlays; label: string }[] = [
  { key: 'grid', label: '64×36 小格线' },
  { key: 'tileTypes', label: 'tile类型' },
  { key: 'slotIds', label: 'T1~T18塔位编号' },
  { key: 'centreLine', label: '怪物逻辑中线' },
];

export default function MapSkinPreview() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The function form reads the query string on the first render only; after that the checkboxes
  // own the flags.
  const [overlays, setOverlays] = useState<MapSkinOverlays>(() => initialOverlays(window.location.search));
  const [error, setError] = useState('');
  // Counts finished draws and is exposed as data-drawn on the canvas, so a test or script can wait
  // for the asynchronous drawing to end.
  const [drawn, setDrawn] = useState(0);

  // Runs after mount and again for each change of the overlays, redrawing the same canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false, so two quick switches
    // leave just the last run current.
    let current = true;
    // isCurrent is a function and not a value, so the drawing code can ask again later and learn
    // that a newer run has replaced it.
    drawMapSkin(canvas, overlays, { isCurrent: () => current })
      .then(() => {
        if (current) setDrawn((n) => n + 1);
      })
      .catch((err: unknown) => {
        // A replaced or unmounted run must not show its failure over the newer one.
        if (!current) return;
        const text = err instanceof Error ? err.message : '';
        // Anything thrown that isn't an Error, or has no message, falls back to a fixed text,
        // since an empty string would hide the alert.
        setError(text || 'image load failed');
      });
    // React calls this before the next run and on unmount. It doesn't abort the drawing; it just
    // makes the results of that run be ignored.
    return () => {
      current = false;
    };
  }, [overlays]);

  return (
    <div style={{ ...DEV_PAGE_FRAME, padding: 12, background: '#000', color: '#e6e6e6', font: DEV_PAGE_FONT }} data-testid="map-skin-preview">
      <div style={{ display: 'flex', gap: 18, marginBottom: 8 }}>
        {SWITCHES.map((s) => (
          <label key={s.key} style={{ cursor: 'pointer' }}>
            <input
              type="checkbox"
              checked={overlays[s.key]}
              onChange={(e) => setOverlays((o) => ({ ...o, [s.key]: e.target.checked }))}
              data-testid={`map-skin-preview-${s.key}`}
            />{' '}
            {s.label}
          </label>
        ))}
      </div>
      {error ? (
        <div role="alert" data-testid="map-skin-preview-error" style={{ color: '#ff5a5a', marginBottom: 8 }}>
          {error}
        </div>
      ) : null}
      <canvas
        ref={canvasRef}
        width={LAYOUT_DESIGN_WIDTH}
        height={LAYOUT_DESIGN_HEIGHT}
        data-testid="map-skin-preview-canvas"
        data-drawn={drawn}
        style={{ display: 'block', width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT, border: '1px solid #222', background: '#000' }}
      />
    </div>
  );
}
