/*
 * Runs `roomTypeForMatchType` over a table; `quick` and `ranked` have no branch of their own and
 * reach the same final return as unknown words and undefined.
 */
import { describe, expect, it } from 'vitest';
import { roomTypeForMatchType } from './rooms';

describe('roomTypeForMatchType', () => {
  it.each([
    ['friend', 'battle_friend'],
    ['friend2v2', 'battle_2v2'],
    ['quick2v2', 'battle_2v2'],
    ['ranked2v2', 'battle_2v2'],
    ['quick', 'battle_1v1'],
    ['ranked', 'battle_1v1'],
    ['something-else', 'battle_1v1'],
    [undefined, 'battle_1v1'],
  ])('%s plays in %s', (matchType, roomType) => {
    expect(roomTypeForMatchType(matchType)).toBe(roomType);
  });
});
