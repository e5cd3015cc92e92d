// The match success page's loader, apart from the matching page's, which loads it from here.
import type { ComponentType } from 'react';
import { chunkSlot } from './chunkLoader';

export const matchSuccessChunk = chunkSlot(
  () => import('../../account/MatchSuccessPage') as Promise<Record<'MatchSuccessPage', ComponentType>>,
);

export const loadMatchSuccessPageChunk = matchSuccessChunk.get;
