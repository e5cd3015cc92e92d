/** Serif stack for game text drawn outside the art (dialogs, notices). */
export const GAME_FONT_FAMILY = '"Noto Serif SC", "Source Han Serif SC", "Songti SC", "STSong", "SimSun", serif';

/** Sans stack for toasts and small interface text over art. */
export const UI_SANS_FONT_FAMILY = '"Microsoft YaHei", "PingFang SC", sans-serif';
