// The lazily loaded page components of the route table.
import { lazy, type ComponentType } from 'react';
import {
  loadAppChunk,
  loadFactionSelectPageChunk,
  loadLobbyPageChunk,
  loadMatchSuccessPageChunk,
  loadMatchingPageChunk,
} from './pageChunks';

function named<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

export const LobbyPage = named(loadLobbyPageChunk, 'LobbyPage');
export const FactionSelectPage = named(loadFactionSelectPageChunk, 'FactionSelectPage');
export const MatchingPage = named(loadMatchingPageChunk, 'MatchingPage');
export const MatchSuccessPage = named(loadMatchSuccessPageChunk, 'MatchSuccessPage');
export const BattleApp = lazy(loadAppChunk);
// The "/game" gate reads the lobby's handoff records, which no other page needs at start.
export const GameRouteGate = lazy(() => import('../../account/GameRouteGate'));

export const FriendsPage = named(() => import('../../account/FriendsPage'), 'FriendsPage');
export const WarehousePage = named(() => import('../../pages/WarehousePage'), 'WarehousePage');
export const RunesPage = named(() => import('../../pages/RunesPage'), 'RunesPage');
export const HelpPage = named(() => import('../../pages/HelpPage'), 'HelpPage');
export const PlayerInfoPage = named(() => import('../../pages/PlayerInfoPage'), 'PlayerInfoPage');
export const SettingsPage = named(() => import('../../pages/SettingsPage'), 'SettingsPage');
export const RecordsPage = named(() => import('../../pages/RecordsPage'), 'RecordsPage');
export const SkinsPage = named(() => import('../../pages/SkinsPage'), 'SkinsPage');
/** Kept though no route shows it: "/ranked" opens the records page's ranked tab instead. @public */
export const RankedPage = named(() => import('../../pages/RankedPage'), 'RankedPage');

// Developer pages: each its own module, loaded when its route first opens.
export const MapSkinPreview = lazy(() => import('../../devtools/MapSkinPreview'));
export const BattleLayoutPreview = lazy(() => import('../../devtools/BattleLayoutPreview'));
export const BattleCombatMockup = lazy(() => import('../../devtools/BattleCombatMockup'));
export const BattleMapVerify = lazy(() => import('../../devtools/BattleMapVerify'));
export const BattleLayoutEditor = lazy(() => import('../../devtools/BattleLayoutEditor'));
export const BattleLayoutEditorVerify = lazy(() => import('../../devtools/BattleLayoutEditorVerify'));
// The gallery's index and single page share one module.
const gallery = () => import('../../devtools/MultiPagesRecutV4Page');
export const MultiPagesRecutV4IndexPage = named(gallery, 'MultiPagesRecutV4IndexPage');
export const MultiPagesRecutV4Page = named(gallery, 'MultiPagesRecutV4Page');

const notices = () => import('./routeNotices');
export const RetiredGameNoticePage = lazy(() => notices().then((m) => ({ default: m.RetiredGameNoticePage })));
export const UnknownRouteNoticePage = named(notices, 'UnknownRouteNoticePage');
