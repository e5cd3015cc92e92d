import { publicAssetUrl } from '../serverEndpoints';

/** Bumped with every re-delivery of the audio files, so caches pick up the new set. */
export const AUDIO_VERSION = '20260521-real';

export const SOUND_IDS = [
  'music_lobby',
  'music_battle',
  'ui_click',
  'ui_back',
  'ui_error',
  'ui_coin',
  'prep_place_tower',
  'prep_upgrade',
  'prep_sell',
  'prep_shop_refresh',
  'prep_lock',
  'prep_ready',
  'countdown_tick',
  'countdown_go',
  'battle_tower_attack',
  'battle_hit_normal',
  'battle_hit_crit',
  'battle_hit_wuxing',
  'battle_monster_die',
  'battle_monster_leak',
  'wuxing_fire',
  'wuxing_water',
  'wuxing_metal',
  'wuxing_wood',
  'wuxing_earth',
  'ult_trigger',
  'foguang_trigger',
  'result_victory',
  'result_defeat',
  'result_rank_up',
] as const;

export type SoundId = (typeof SOUND_IDS)[number];

export interface SoundEntry {
  url: string;
  fallback?: string;
}

/** Site-root path of a sound file: music_lobby → /audio/music-lobby.mp3 (without the version query). */
export function soundFilePath(id: string): string {
  return `/audio/${id.replace(/_/g, '-')}.mp3`;
}

export function isMusicId(id: string): boolean {
  return id.startsWith('music_');
}

function buildTable(): Record<SoundId, SoundEntry> {
  const table = {} as Record<SoundId, SoundEntry>;
  for (const id of SOUND_IDS) {
    table[id] = { url: publicAssetUrl(`${soundFilePath(id)}?v=${AUDIO_VERSION}`) };
  }
  return table;
}

export const SOUND_TABLE: Readonly<Record<SoundId, SoundEntry>> = Object.freeze(buildTable());

/** Sounds preloaded together: the shell set after the first gesture, the battle set by the game route. */
export const AUDIO_GROUPS: Readonly<Record<'lobby' | 'battle', readonly SoundId[]>> = Object.freeze({
  lobby: ['music_lobby', 'ui_click', 'ui_back', 'ui_error', 'ui_coin'],
  // The battle set is the battle music and every sound from the preparation cues on.
  battle: ['music_battle', ...SOUND_IDS.slice(SOUND_IDS.indexOf('prep_place_tower'))],
});

export type AudioGroupName = keyof typeof AUDIO_GROUPS;
