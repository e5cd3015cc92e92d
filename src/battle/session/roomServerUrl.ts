// Where the battle rooms live, from the build setting, the native profile or the page's origin.
import { readBuildSetting } from '../../shell/buildSettings';
import { getBackendPrefix, getServerEndpoints, isNativeProfile } from '../../shell/serverEndpoints';

/** The local game server's room port, used by pages served from a development host. */
export const LOCAL_ROOM_SERVER_URL = 'ws://localhost:2567';

export function resolveRoomServerUrl(): string {
  const configured = readBuildSetting('ROOM_SERVER_URL');
  if (configured) return configured;
  if (isNativeProfile()) return getServerEndpoints().colyseusWsBase;
  if (typeof window === 'undefined' || !window.location) return LOCAL_ROOM_SERVER_URL;
  const { hostname, port, protocol, host } = window.location;
  if ((hostname === 'localhost' || hostname === '127.0.0.1') && port !== '2567') return LOCAL_ROOM_SERVER_URL;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${getBackendPrefix()}/colyseus-ws`;
}
