// The battle app's loader. The match pages load and prefetch it from here; this module imports
// no page.
import type { ComponentType } from 'react';
import { chunkSlot, prefetchChunk } from './chunkLoader';

const battleApp = chunkSlot(() => import('../../battle/screen/App') as Promise<{ default: ComponentType }>);

export const loadAppChunk = battleApp.get;

export function prefetchAppChunk(): void {
  prefetchChunk(battleApp);
}
