import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiErrorMessage, apiQueryUrl } from './gameServerInterface';

beforeEach(() => vi.stubEnv('VITE_REMOTE_ORIGIN', 'http://api.test'));
afterEach(() => vi.unstubAllEnvs());

describe('apiQueryUrl', () => {
  it.each([
    [{ playerId: 'u:a b' }, 'http://api.test/api/x?playerId=u%3Aa%20b'],
    [{ playerId: 'g:1', roomId: '#1/&?=' }, 'http://api.test/api/x?playerId=g%3A1&roomId=%231%2F%26%3F%3D'],
    [{ playerId: '', roomId: null, n: undefined }, 'http://api.test/api/x'],
    [{ limit: 20, open: false }, 'http://api.test/api/x?limit=20&open=false'],
  ])('encodes %j', (query, url) => {
    expect(apiQueryUrl('/api/x', query)).toBe(url);
  });

  it('encodes names as well as values', () => {
    expect(apiQueryUrl('/api/x', { 'a&b': '1' })).toBe('http://api.test/api/x?a%26b=1');
  });
});

describe('apiErrorMessage', () => {
  it.each([
    [{ error: 'match_not_found' }, 404, 'match_not_found'],
    [{ error: '' }, 500, 'HTTP 500'],
    [{ error: 7 }, 502, 'HTTP 502'],
    [null, 503, 'HTTP 503'],
    ['boom', 400, 'HTTP 400'],
  ])('gives the message of %j with status %i', (body, status, message) => {
    expect(apiErrorMessage(status, body)).toBe(message);
  });
});
