// "/battle-layout-editor-verify": the editor's saved draft on a bare 1280×720 element, for
// screenshots. Follows the editor's saves in this tab and storage events.
import { useEffect, useState } from 'react';
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { LAYOUT_DRAFT_UPDATED_EVENT, readLayoutDraft, type LayoutDraft } from './battleLayoutEditorDraft';
import { LayoutDraftMap } from './LayoutDraftMap';
import { DEV_PAGE_FRAME } from './devPageFrame';

export default function BattleLayoutEditorVerify() {
  // The reader is passed uncalled, so React runs it once for the first render and not again on
  // re-renders.
  const [draft, setDraft] = useState<LayoutDraft>(readLayoutDraft);

  useEffect(() => {
    const reread = () => setDraft(readLayoutDraft());
    // A browser fires storage in the other tabs but not in the one that wrote, so saves made here
    // need the editor's own event.
    window.addEventListener(LAYOUT_DRAFT_UPDATED_EVENT, reread);
    window.addEventListener('storage', reread);
    // Reads once more after subscribing, to catch a save that landed between the first render and
    // this effect.
    reread();
    return () => {
      window.removeEventListener(LAYOUT_DRAFT_UPDATED_EVENT, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);

  return (
    <div style={{ ...DEV_PAGE_FRAME, background: '#03060b', padding: 0 }}>
      <div data-testid="battle-layout-editor-verify-shot" style={{ width: LAYOUT_DESIGN_WIDTH, height: LAYOUT_DESIGN_HEIGHT }}>
        <LayoutDraftMap draft={draft} interaction="idle" testId="battle-layout-editor-verify-canvas" />
      </div>
    </div>
  );
}
