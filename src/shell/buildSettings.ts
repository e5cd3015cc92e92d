// Build settings, fixed when the application is built. The build writes them into
// import.meta.env (see vite.config.ts); strings are trimmed and anything else reads as "".

export type BuildSettingName =
  | 'BASE_URL'
  | 'MODE'
  | 'BACKEND_PREFIX'
  | 'REMOTE_ORIGIN'
  | 'DEFAULT_REMOTE_ORIGIN'
  | 'PLATFORM_ID'
  | 'ROOM_SERVER_URL'
  | 'RELAY_URL';

const ENV_KEYS: Record<BuildSettingName, string> = {
  BASE_URL: 'BASE_URL',
  MODE: 'MODE',
  BACKEND_PREFIX: 'VITE_BACKEND_PREFIX',
  REMOTE_ORIGIN: 'VITE_REMOTE_ORIGIN',
  DEFAULT_REMOTE_ORIGIN: 'VITE_DEFAULT_REMOTE_ORIGIN',
  PLATFORM_ID: 'VITE_PLATFORM_ID',
  ROOM_SERVER_URL: 'VITE_ROOM_SERVER_URL',
  RELAY_URL: 'VITE_RELAY_URL',
};

export function readBuildSetting(name: BuildSettingName): string {
  try {
    const env = import.meta.env as unknown as Record<string, unknown>;
    const value = env[ENV_KEYS[name]];
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export function isProdBuild(): boolean {
  try {
    return import.meta.env.PROD === true;
  } catch {
    return false;
  }
}
