// The rules in short, one card per subject; back and close both return where the player came from.
import { useNavigate } from 'react-router';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { HELP_IMAGES } from './pageImages';
import { HELP_SECTIONS } from './helpSections';
import { HIT_AREA, stageBox } from '../shell/ui/stageBox';



/**
 * Cards follow the order of HELP_SECTIONS. The title serves as the React key, so two sections must
 * not share one, while test ids count from 1. The two buttons have no content of their own: they
 * lie at fixed coordinates over the panel picture, and a change to the artwork means moving their
 * boxes too.
 */
export function HelpPage() {
  const navigate = useNavigate();
  // A relative step, so the target depends on the history: opened from /friends it goes to
  // /friends. It adds no entry, which leaves the browser's forward button able to return to the
  // help page.
  const back = () => navigate(-1);
  return (
    <ResponsiveStage backgroundSrc={publicAssetUrl(HELP_IMAGES.background)} backgroundColor="#1a1410">
      <div data-testid="help-page" data-page="HelpPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY }}>
        <img src={publicAssetUrl(HELP_IMAGES.panel)} alt="" draggable={false} style={{ ...stageBox(0, 0, 1280, 720), pointerEvents: 'none' }} />
        <button type="button" aria-label="返回" data-testid="help-back" style={{ ...HIT_AREA, ...stageBox(28, 22, 120, 52) }} onClick={back} />
        <button type="button" aria-label="关闭" data-testid="help-close" style={{ ...HIT_AREA, ...stageBox(1192, 34, 56, 56) }} onClick={back} />
        <div className="game-scroll" data-testid="help-scroll" style={{ ...stageBox(300, 128, 720, 490), overflowY: 'auto' }}>
          {HELP_SECTIONS.map((s, i) => (
            <section
              key={s.title}
              data-testid={`help-section-${i + 1}`}
              style={{ marginTop: i === 0 ? 0 : 14, padding: '12px 16px', borderRadius: 12, background: 'rgba(255, 248, 232, 0.88)', color: '#4a2c12' }}
            >
              <h3 style={{ margin: 0, fontSize: 18, fontWeight: 900 }}>{s.title}</h3>
              <p style={{ margin: '6px 0 0', fontSize: 15, lineHeight: 1.65 }}>{s.body}</p>
            </section>
          ))}
        </div>
      </div>
    </ResponsiveStage>
  );
}
