// Player identity on the device: sessions, account scope, player key, local accounts and the
// nickname rules, from one import.

export * from './authSession';
export * from './playerKey';
export * from './accountRegistry';
export * from './localAccounts';
export * from './nicknamePool';
