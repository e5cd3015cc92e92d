// The developer pages fill the window themselves: the document's own margin never shows.
import type { CSSProperties } from 'react';

export const DEV_PAGE_FRAME: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'auto',
  boxSizing: 'border-box',
  margin: 0,
};

export const DEV_PAGE_FONT = '13px/1.45 system-ui, "Noto Sans CJK SC", sans-serif';
