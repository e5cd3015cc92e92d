/*
 * Checks how the preview page starts up: what its URL switches parse to, and which display layers
 * begin switched off.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_DISPLAY_LAYERS, initialDisplayFlags, previewPngFileName, readPreviewUrlSwitches } from './previewDisplayLayers';

describe('preview URL switches', () => {
  // Zero, a negative number and plain text fall back to round 3, while "5x" keeps its leading 5.
  // The preset "default" comes through as text and isn't turned into null.
  it.each([
    ['', null, 3],
    ['?attackMatchRound=0', null, 3],
    ['?attackMatchRound=abc', null, 3],
    ['?attackMatchRound=-2', null, 3],
    ['?attackMatchRound=5x', null, 5],
    ['?attackSquadPreset=full80&attackMatchRound=7', 'full80', 7],
    ['?attackSquadPreset=default', 'default', 3],
  ])('%s gives preset %s and round %i', (search, preset, round) => {
    expect(readPreviewUrlSwitches(search)).toEqual({ attackSquadPreset: preset, attackMatchRound: round });
  });
});

// A layer added to the table changes the count of 13 here, and the second list too if it starts
// hidden.
it('starts with the layer table initial values and names exports by their state', () => {
  const flags = initialDisplayFlags();
  expect(Object.keys(flags)).toHaveLength(13);
  expect(PREVIEW_DISPLAY_LAYERS.filter((l) => !flags[l.key]).map((l) => l.key)).toEqual(['showLargeGrid', 'showRoleFootprint', 'showUISafeZones']);
  expect(previewPngFileName('verify-attack-battle')).toBe('verify-attack-battle-layout-v1-1280x720.png');
});
