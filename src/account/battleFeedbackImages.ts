// The invite panels and the battle screen's settlement and round-result pictures.
import { publicAssetUrl } from '../shell/serverEndpoints';

const OPT = '/images/ui/battle/optimization-20260726';
/**
 * Of the pictures below, only the opponent's avatar ring comes from this folder.
 */
const FEEDBACK = '/images/ui/battle/feedback-20260728';

/**
 * The addresses are computed once, when the module loads. Object.freeze does not reach into nested
 * objects, so each group is frozen on its own; a group added without it could be changed by any
 * importer.
 */
export const BATTLE_FEEDBACK_IMAGES = Object.freeze({
  settlement: Object.freeze({
    victoryBase: publicAssetUrl(`${OPT}/settlement-victory-base.webp`),
    defeatBase: publicAssetUrl(`${OPT}/settlement-defeat-base.webp`),
    avatarRing: publicAssetUrl(`${OPT}/settlement-avatar-ring.webp`),
    opponentAvatarRing: publicAssetUrl(`${FEEDBACK}/settlement-opponent-avatar-frame.webp`),
    addFriend: publicAssetUrl(`${OPT}/settlement-add-friend.webp`),
    report: publicAssetUrl(`${OPT}/settlement-report.webp`),
  }),
  roundResult: Object.freeze({
    attackSuccess: publicAssetUrl(`${OPT}/round-attack-success.webp`),
    fail: publicAssetUrl(`${OPT}/round-fail.webp`),
    defenseSuccess: publicAssetUrl(`${OPT}/round-defense-success.webp`),
  }),
  friendInvite: Object.freeze({
    outgoing: publicAssetUrl(`${OPT}/friend-invite-outgoing.webp`),
    incoming: publicAssetUrl(`${OPT}/friend-invite-incoming.webp`),
  }),
});
