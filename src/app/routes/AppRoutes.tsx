// The route table. Developer pages are matched first, straight from the path.
import type { ComponentType } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { LoginPage } from '../login/LoginPage';
import * as pages from './routePages';
import {
  DEVELOPER_PATHS,
  normalizeRoutePath,
  RETIRED_GAME_NOTICE_PATHS,
  RETIRED_GAME_REDIRECTS,
  type DeveloperPath,
} from './routeTable';

/**
 * Keyed by the DeveloperPath type, so a path added to that type without a page here fails to
 * compile. The values are lazy components: naming them here downloads nothing, and a page's module
 * loads when the page first renders.
 */
const DEVELOPER_PAGES: Record<DeveloperPath, ComponentType> = {
  '/map-skin-preview': pages.MapSkinPreview,
  '/battle-layout-preview': pages.BattleLayoutPreview,
  '/battle-combat-mockup': pages.BattleCombatMockup,
  '/battle-layout-map-verify': pages.BattleMapVerify,
  '/battle-layout-editor': pages.BattleLayoutEditor,
  '/battle-layout-editor-verify': pages.BattleLayoutEditorVerify,
};

/**
 * The list test has to come before the lookup, because the cast checks nothing at run time.
 * "/lobby", for one, has no entry in DEVELOPER_PAGES and must give null, which sends AppRoutes on
 * to the route table.
 */
function developerPage(path: string): ComponentType | null {
  return (DEVELOPER_PATHS as readonly string[]).includes(path) ? DEVELOPER_PAGES[path as DeveloperPath] : null;
}

export function AppRoutes() {
  const location = useLocation();
  const DevPage = developerPage(normalizeRoutePath(location.pathname));
  // Returning here skips the route table altogether. The page suspends while its module loads, and
  // no Suspense boundary is rendered here, so one has to stand above this component, as for the
  // lazy pages below.
  if (DevPage) return <DevPage />;
  // React Router ranks routes by how specific their paths are, not by their place in this list, so
  // "*" gets only what nothing else matches. The redirects use replace so that Back does not land
  // on the old address and bounce forward again.
  return (
    <Routes>
      <Route path="/" element={<Navigate to="/login" replace />} />
      <Route path="/login" element={<LoginPage />} />
      <Route path="/lobby" element={<pages.LobbyPage />} />
      <Route path="/friends" element={<pages.FriendsPage />} />
      <Route path="/warehouse" element={<pages.WarehousePage />} />
      <Route path="/runes" element={<pages.RunesPage />} />
      <Route path="/help" element={<pages.HelpPage />} />
      <Route path="/player-info" element={<pages.PlayerInfoPage />} />
      <Route path="/settings" element={<pages.SettingsPage />} />
      <Route path="/leaderboard" element={<pages.RecordsPage />} />
      <Route path="/records" element={<pages.RecordsPage />} />
      <Route path="/ranked" element={<Navigate to="/leaderboard?tab=ranked" replace />} />
      <Route path="/skins" element={<pages.SkinsPage />} />
      <Route path="/ui-v4" element={<pages.MultiPagesRecutV4IndexPage />} />
      <Route path="/ui-v4/:slug" element={<pages.MultiPagesRecutV4Page />} />
      {RETIRED_GAME_NOTICE_PATHS.map((path) => (
        <Route key={path} path={path} element={<pages.RetiredGameNoticePage path={path} />} />
      ))}
      {RETIRED_GAME_REDIRECTS.map((path) => (
        <Route key={path} path={path} element={<Navigate to="/game" replace />} />
      ))}
      <Route path="/faction-select" element={<pages.FactionSelectPage />} />
      <Route path="/matching" element={<pages.MatchingPage />} />
      <Route path="/match-success" element={<pages.MatchSuccessPage />} />
      {DEVELOPER_PATHS.map((path) => {
        // The capital letter matters: JSX would take a lower-case name for an HTML tag.
        const Page = DEVELOPER_PAGES[path];
        return <Route key={path} path={path} element={<Page />} />;
      })}
      {/* Matched as written, like the route bootstrap's test, so the battle app never runs without the authority flags. */}
      <Route
        path="/game"
        caseSensitive
        element={
          <pages.GameRouteGate>
            <pages.BattleApp />
          </pages.GameRouteGate>
        }
      />
      <Route path="*" element={<pages.UnknownRouteNoticePage />} />
    </Routes>
  );
}
