/*
 * Checks the worker's pure rules with tables of inputs and expected results: which strategy a
 * request gets, how paths relate to the deployment base and the mirror, which replies may be
 * cached, and which caches are left over. No worker or network is involved; a row is a plain call
 * to one rule. Many rows sit just on either side of a pattern's boundary, so a changed expression
 * shows up as a named failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  baseFromScriptPath,
  cachedAssetResponseIsUsable,
  isHtmlMasqueradingAsAsset,
  isStaleCacheName,
  mirrorUrl,
  relPath,
  routeRequest,
  type SwRoute,
} from './swRules';

const ORIGIN = 'https://game.test';

describe('routeRequest', () => {
  // The rules are tried in order, and the rows depend on it: a POST for an image stops at the
  // method test, and a hashed .js file is caught by the script rule before the hash rule. The hash
  // pattern wants at least six characters after a "-" or "_", so "short-a1b2.png" with four falls
  // through to network first, while "tower-laojun-attack-sheet.png" matches without holding a hash
  // at all.
  it.each<[string, string, string, SwRoute]>([
    ['POST', '/api/player/stats', '', 'browser'],
    ['POST', '/images/a.png', '', 'browser'],
    ['GET', 'https://cdn.test/images/a.png', '', 'browser'],
    ['GET', '/api/player/stats', '', 'browser'],
    ['GET', '/API/Player', '', 'browser'],
    ['GET', '/pvp-ws', '', 'browser'],
    ['GET', '/colyseus-ws/matchmake/joinById/abc', '', 'browser'],
    ['GET', '/vemla/colyseus-ws/x', '', 'browser'],
    ['GET', '/health', '', 'browser'],
    ['GET', '/version.json?_=1700000000000', '', 'browser'],
    ['GET', '/asset-preload-manifest.json?t=1', '', 'browser'],
    ['GET', '/vemla/api/client-log', '/vemla', 'browser'],
    ['GET', '/vemla/version.json', '/vemla', 'browser'],
    ['GET', '/', '', 'networkFirst'],
    ['GET', '/index.html', '', 'networkFirst'],
    ['GET', '/vemla', '/vemla', 'networkFirst'],
    ['GET', '/vemla/', '/vemla', 'networkFirst'],
    ['GET', '/login', '', 'networkFirst'],
    ['GET', '/manifest.webmanifest', '', 'networkFirst'],
    ['GET', '/fonts/plain.woff2', '', 'networkFirst'],
    ['GET', '/assets/index-Bx3k9QaZ.js', '', 'sameOriginCacheFirst'],
    ['GET', '/assets/chunk.mjs', '', 'sameOriginCacheFirst'],
    ['GET', '/assets/index-Dz81aa0c.CSS', '', 'sameOriginCacheFirst'],
    ['GET', '/images/map/path.png', '', 'cdnFirstCacheFirst'],
    ['GET', '/IMAGES/MAP/PATH.PNG', '', 'cdnFirstCacheFirst'],
    ['GET', '/audio/bgm/lobby.mp3', '', 'cdnFirstCacheFirst'],
    ['GET', '/vemla/images/map/path.png', '/vemla', 'cdnFirstCacheFirst'],
    ['GET', '/ui/button-a1b2c3.png', '', 'cdnFirstCacheFirst'],
    ['GET', '/ui/tower-laojun-attack-sheet.png', '', 'cdnFirstCacheFirst'],
    ['GET', '/ui/short-a1b2.png', '', 'networkFirst'],
    // Outside the base the path is classed as it stands.
    ['GET', '/vemla2/images/a.png', '/vemla', 'networkFirst'],
  ])('%s %s (base "%s") → %s', (method, path, base, expected) => {
    // An absolute address in the path column keeps its own origin here, which is how the cdn.test
    // row becomes a cross-origin request.
    expect(routeRequest(method, new URL(path, ORIGIN), ORIGIN, base)).toBe(expected);
  });
});

describe('paths', () => {
  // The cut falls at the last slash: index 0 in "/sw.js" gives an empty base, index 6 in
  // "/vemla/sw.js" gives "/vemla".
  it.each([
    ['/sw.js', ''],
    ['/vemla/sw.js', '/vemla'],
    ['/a/b/sw.js', '/a/b'],
  ])('the worker at %s has base "%s"', (script, base) => {
    expect(baseFromScriptPath(script)).toBe(base);
  });

  // The base counts only as a whole path segment, so "/vemlax/a.png" keeps its full path under the
  // base "/vemla".
  it.each([
    ['/vemla', '/vemla', '/'],
    ['/vemla/images/a.png', '/vemla', '/images/a.png'],
    ['/vemlax/a.png', '/vemla', '/vemlax/a.png'],
    ['/images/a.png', '', '/images/a.png'],
    ['/', '', '/'],
  ])('relPath(%s, %s) = %s', (path, base, rel) => {
    expect(relPath(path, base)).toBe(rel);
  });

  // Trailing slashes of the mirror's base are dropped before joining, so "/qz/" plus "/images"
  // gives no double slash. The full path is used only when the relative one is empty, as in the
  // last row.
  it.each([
    ['https://cdn.test', '/images/map/path.png', 'https://cdn.test/images/map/path.png'],
    ['https://cdn.test/qz/', '/images/map/path.png', 'https://cdn.test/qz/images/map/path.png'],
    ['https://cdn.test', '', 'https://cdn.test/full/path.png'],
  ])('mirror %s + %s', (cdn, rel, expected) => {
    expect(mirrorUrl(cdn, rel, '/full/path.png')).toBe(expected);
  });
});

describe('cache validity', () => {
  // A byte body, so no content type is implied.
  const reply = (headers: Record<string, string>, status = 200) =>
    new Response(status === 204 ? null : new Uint8Array([1, 2, 3]), { status, headers });

  // A 204 counts as ok but is refused, because only status 200 passes. A missing content type is
  // accepted, while a present one must fit an image or audio extension; HTML is refused for every
  // path. The length "abc" becomes NaN, which is not finite, so it is ignored instead of being
  // read as empty.
  it.each<[string, string, Response | null, boolean]>([
    ['no response', '/images/a.png', null, false],
    ['404', '/images/a.png', reply({}, 404), false],
    ['204', '/images/a.png', reply({}, 204), false],
    ['html for an image', '/images/a.png', reply({ 'content-type': 'text/html; charset=utf-8' }), false],
    ['HTML upper case for a font', '/f-abcdef12.woff2', reply({ 'content-type': 'TEXT/HTML' }), false],
    ['text/plain for an image', '/images/a.webp', reply({ 'content-type': 'text/plain' }), false],
    ['no content type for an image', '/images/a.webp', reply({}), true],
    ['image type for an image', '/images/a.png', reply({ 'content-type': 'image/png' }), true],
    ['image type for audio', '/audio/a.mp3', reply({ 'content-type': 'image/png' }), false],
    ['audio type for audio', '/audio/a.mp3', reply({ 'content-type': 'audio/mpeg' }), true],
    ['content length 0', '/images/a.png', reply({ 'content-length': '0' }), false],
    ['content length not a number', '/images/a.png', reply({ 'content-length': 'abc' }), true],
    ['content length 12', '/images/a.png', reply({ 'content-length': '12' }), true],
    ['any type for other files', '/x-abcdef12.ttf', reply({ 'content-type': 'application/octet-stream' }), true],
  ])('%s, for %s', (_name, path, response, usable) => {
    expect(cachedAssetResponseIsUsable(response, path)).toBe(usable);
  });

  // Both halves must hold, an HTML type and a script or stylesheet extension. The image row is
  // therefore false here, even though the usability check above refuses the same reply.
  it.each([
    ['/assets/a.js', 'text/html', true],
    ['/assets/a.MJS', 'Text/HTML; charset=utf-8', true],
    ['/assets/a.css', 'text/css', false],
    ['/images/a.png', 'text/html', false],
    ['/assets/a.js', null, false],
  ])('HTML posing as %s with %s → %s', (path, type, expected) => {
    expect(isHtmlMasqueradingAsAsset(path, type)).toBe(expected);
  });

  // The current cache name also begins with the stale prefix "qz-cache-", so only the exact-name
  // exception keeps it. The name is written out here, so changing CACHE_NAME means changing the
  // first row too.
  it.each([
    ['qz-cache-pa76v14', false],
    ['qz-cache-pa75v9', true],
    ['qz-battle-ready-v2', true],
    ['qz-ui-ready-v1', true],
    ['other-app-cache', false],
  ])('cache %s is stale: %s', (name, stale) => {
    expect(isStaleCacheName(name)).toBe(stale);
  });
});
