// The account's avatars: the built-in table and its rule live with the content; pages get paths
// joined to the deployment base.

import { resolveAvatarUrl } from '../content/builtinAvatars';
import { publicAssetUrl } from '../shell/serverEndpoints';

export { AVATAR_ID_ALIASES, BUILTIN_AVATARS, BUILTIN_AVATAR_NAMES, DEFAULT_AVATAR_URL, avatarKey, resolveAvatarUrl } from '../content/builtinAvatars';

/** What pages put into image elements. */
export function avatarAssetUrl(value: unknown, seed: unknown = 'guest'): string {
  return publicAssetUrl(resolveAvatarUrl(value, seed));
}
