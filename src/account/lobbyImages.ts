// The lobby's own pictures outside its element table.
const SHELL = '/images/ui/shell/20260725';

export const LOBBY_IMAGES = Object.freeze({
  background: `${SHELL}/lobby_bg.png`,
  nicknameEdit: `${SHELL}/lobby_nickname_edit.webp`,
  help: `${SHELL}/lobby_help.webp`,
  records: `${SHELL}/lobby_records_btn.webp`,
});
