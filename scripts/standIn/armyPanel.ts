// The enemy army's picture. The defender's board shows it beside the cave, under the round army
// trigger, where the page writes nothing on it; the army list opens over the same picture and
// writes its rows on it. So it carries what both need: the side it lists, in a column down the
// margin left of the rows; the army itself, painted in the panel's shade so that the rows read
// over it; and, right of the rows, the banner the trigger lies over. The trigger moves down with
// the start crystal when the stage's top is cut off (the picture stays), so the banner hangs the
// whole way the trigger can move.
import { DEFENDER_BOARD_ART_1V1, DEFENDER_GEOMETRY_1V1 } from '../../src/battle/hud/defenderLayout';
import { overscanShifts } from '../../src/battle/hud/defenderPresentationModel';
import { STAGE_MAX_CROP_DESIGN_PX } from '../../src/battle/screen/stageFit';
import type { StandInLook } from './artImage';
import type { StandInControl, StandInFigure } from './artMarks';
import type { Box } from './svgKit';

export const ENEMY_ARMY_SIZE = { width: 222, height: 518 } as const;

/** Height of the panel's frame; the list's close button lies below it (the board cuts that strip off). */
export const ENEMY_ARMY_PANEL_HEIGHT = 466;

const ART = DEFENDER_BOARD_ART_1V1.enemyArmy;
const TRIGGER = DEFENDER_GEOMETRY_1V1.leftTrigger;
const LOWEST_SHIFT = overscanShifts(STAGE_MAX_CROP_DESIGN_PX).crystal;

/** Where the trigger lies in the picture, from its place on an uncut stage to its lowest. */
export const TRIGGER_SPAN: Box = { x: TRIGGER.left - ART.left, y: TRIGGER.top - ART.top, w: TRIGGER.width, h: TRIGGER.height + LOWEST_SHIFT };

/** Where the army list writes its rows over the picture (its stylesheet's box, in shares of the picture). */
export const LIST_SHARE = { left: 0.2146, top: 0.1173, width: 0.5293, height: 0.7967 } as const;
export const LIST_BOX: Box = {
  x: LIST_SHARE.left * ENEMY_ARMY_SIZE.width,
  y: LIST_SHARE.top * ENEMY_ARMY_SIZE.height,
  w: LIST_SHARE.width * ENEMY_ARMY_SIZE.width,
  h: LIST_SHARE.height * ENEMY_ARMY_SIZE.height,
};

/** The banner: the part of the trigger's span right of the rows. */
const bannerLeft = Math.ceil(LIST_BOX.x + LIST_BOX.w) + 1;
export const ARMY_BANNER: Box = { ...TRIGGER_SPAN, x: bannerLeft, w: TRIGGER_SPAN.x + TRIGGER_SPAN.w - bannerLeft };

/** The attacking host: its great kings behind, their lesser demons in front. */
const HOST: readonly StandInFigure[] = [
  { who: '白骨精', x: 16, y: 186, w: 70, h: 136 },
  { who: '红孩儿', x: 134, y: 192, w: 70, h: 130 },
  { who: '牛魔王', x: 62, y: 156, w: 98, h: 176 },
  { who: '小钻风', x: 24, y: 304, w: 80, h: 132 },
  { who: '金角大王', x: 116, y: 300, w: 84, h: 136 },
];

/** The list's light rows keep 3:1 over the host at this share of its brightness. */
export const HOST_SHADE = 0.45;

/** The picture, with the list's own buttons below its frame. */
export function enemyArmyLook(listButtons: readonly StandInControl[]): StandInLook {
  return {
    art: 'panel',
    area: { x: 0, y: 0, w: ENEMY_ARMY_SIZE.width, h: ENEMY_ARMY_PANEL_HEIGHT },
    figures: HOST.map((p) => ({ ...p, shade: HOST_SHADE })),
    // The list's switch button lies on the banner's head, above the rows: the words keep below it.
    controls: [{ kind: 'banner', caption: '妖军', captionTop: LIST_BOX.y, ...ARMY_BANNER }, ...listButtons],
    texts: [{ x: 16, y: 40, w: 28, h: 100, text: '进攻方', tone: 'gold', size: 24, vertical: true }],
  };
}
