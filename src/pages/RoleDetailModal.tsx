/*
 * Shows the details of one role in a modal: portrait, tags, lore, skill text and advice laid over
 * a background picture. It holds no state; the parent decides when it is open, supplies a ready
 * profile and portrait address, and reacts to onClose. The profile's side picks the background and
 * the first tag, with anything other than 'defender' treated as the attacking side.
 */
import { publicAssetUrl } from '../shell/serverEndpoints';
import type { RoleProfile } from './roleProfile';
import { WAREHOUSE_DETAIL_ART } from './warehouseRules';

export interface RoleDetailModalProps {
  open: boolean;
  /**
   * May be null even while open is true; nothing is drawn then.
   */
  profile: RoleProfile | null;
  portraitUrl: string;
  onClose: () => void;
}

export function RoleDetailModal({ open, profile, portraitUrl, onClose }: RoleDetailModalProps) {
  // Below this line the profile is known to be present, so the markup reads its fields without
  // further checks.
  if (!open || !profile) return null;
  // Spreading the string counts code points, so a rare character stored as a surrogate pair counts
  // as one. A quote of 62 keeps the normal style and one of 63 gets the long style; the brackets
  // added around it are not counted.
  const longQuote = [...profile.loreQuote].length > 62;
  const art = (file: string) => publicAssetUrl(`${WAREHOUSE_DETAIL_ART}/${file}`);
  // The overlay closes on click while the panel stops clicks from bubbling, so the close button
  // calls onClose once. The title id is fixed, so two of these dialogs open together would share
  // it and aria-labelledby would become ambiguous.
  return (
    <div className="cp-detail-overlay" data-testid="warehouse-role-detail-overlay" onClick={onClose}>
      <div className="cp-detail-panel" role="dialog" aria-modal="true" aria-labelledby="warehouse-role-detail-title" data-side={profile.side} onClick={(e) => e.stopPropagation()}>
        <div className="cp-detail-canvas">
          <img className="cp-detail-base" src={art(profile.side === 'defender' ? 'detail-defender.webp' : 'detail-attacker.webp')} alt="" draggable={false} />
          <button type="button" className="cp-detail-close" aria-label="关闭角色详情" data-testid="warehouse-role-detail-close" onClick={onClose} />
          <h2 className="cp-detail-title" id="warehouse-role-detail-title">
            {profile.name}
          </h2>
          <div className="cp-detail-tags" aria-label="角色标签">
            <span>{profile.side === 'defender' ? '防守' : '进攻'}</span>
            <span>{profile.wuxingLabel}系</span>
            <span>{profile.roleTag}</span>
            <span>{profile.targetingLabel}</span>
          </div>
          <div className="cp-detail-portrait">
            <img className="cp-detail-portrait-pic" src={portraitUrl} alt={profile.name} draggable={false} />
            <img className="cp-detail-portrait-frame" src={art('portrait-frame.webp')} alt="" draggable={false} />
          </div>
          <section className="cp-detail-lore" aria-label="角色小传">
            <h3>角色小传</h3>
            <p className={longQuote ? 'cp-detail-quote cp-detail-quote-long' : 'cp-detail-quote'} data-long-quote={longQuote}>
              「{profile.loreQuote}」
            </p>
            <p className="cp-detail-source">—— {profile.loreSource}</p>
            <p className="cp-detail-lore-text">{profile.lore}</p>
          </section>
          <section className="cp-detail-block cp-detail-skill" aria-label="技能说明">
            <h3>技能说明</h3>
            <p>{profile.skillIntro}</p>
          </section>
          <section className="cp-detail-block cp-detail-advice" aria-label="出战建议">
            <h3>出战建议</h3>
            <p>{profile.recommendTip}</p>
          </section>
        </div>
      </div>
    </div>
  );
}
