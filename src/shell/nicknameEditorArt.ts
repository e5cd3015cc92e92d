/** Panel art of the nickname editor, drawn larger than the panel so only its frame shows. */
export const NICKNAME_PANEL_ART_PATH = '/images/ui/shell/20260725/nickname_panel.png';
export const NICKNAME_PANEL_ART_SIZE = Object.freeze({ width: 920, height: 564 });
