// Kept apart, with no imports, so that the build can read it when it writes "version.json".

/** Version of the room messages and replicated state; raised with every change a peer must follow. */
export const ROOM_PROTOCOL_VERSION = 1;
