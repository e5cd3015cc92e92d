// The battle room's wire vocabulary, shared by the browser client and the local game server.
// DOM-free and free of the room library: the client reads replicated state through the snapshot
// builders, the server builds its compact frames with the row encoders.
export * from './rooms';
export * from './joinOptions';
export * from './replicatedState';
export * from './snapshots';
export * from './messages';
export * from './operations';
export * from './battleEvents';
export * from './remoteEntities';
export * from './compactUnitTicks';
export * from './clientRenderState';
export * from './roundResult';
export * from './version';
