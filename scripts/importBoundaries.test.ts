// The folder boundaries of eslint.config.js, checked by linting small texts placed at paths in
// each folder (the files need not exist).
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The working directory makes ESLint pick up the repository's own config. One instance serves all
 * cases.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Returns the messages of the import rule for a text, as if it were saved at filePath (relative to
 * the repository root).
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  // The path decides which config blocks apply, and with them which imports are restricted. One
  // text yields one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  // Other rules may well complain about these fragments, for instance about unused names, so their
  // messages are dropped.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('folder boundaries', () => {
  // The rows vary the form of the import as well as the folder: type imports, default imports and
  // re-exports count as much as plain ones, and src/content/ may not take the UI packages either.
  it.each([
    ['src/content/fixture.ts', "import { publicAssetUrl } from '../shell/serverEndpoints';"],
    ['src/content/fixture.ts', "import type { LocalStats } from '../account/localStats';"],
    ['src/content/fixture.ts', "import { ROOM_TYPES } from '../battle/session/protocol';"],
    ['src/content/fixture.ts', "import { useState } from 'react';"],
    ['src/content/fixture.ts', "import { createRoot } from 'react-dom/client';"],
    ['src/content/fixture.ts', "import { Sprite } from 'pixi.js';"],
    ['server/player/fixture.ts', "import { rankTierForWins } from '../../src/account/localStats';"],
    ['server/battle/fixture.ts', "import { ColyseusRelay } from '../../src/battle/session/ColyseusRelay';"],
    ['server/fixture.ts', "export { apiUrl } from '../src/shell/serverEndpoints';"],
    ['src/battle/session/fixture.ts', "import { resolveVisibleTangObjective } from '../hud/tangObjective';"],
    ['src/battle/session/fixture.ts', "import type { Renderer } from '../render/renderer';"],
    ['src/battle/session/fixture.ts', "import { App } from '../controller/App';"],
    ['src/battle/session/fixture.ts', "import App from '../screen/App';"],
    ['src/battle/controller/fixture.ts', "import { roomSyncStatus } from '../hud/roomStatus';"],
    ['src/battle/controller/fixture.ts', "import type { BattleLayoutModel } from '../screen/battleLayoutModel';"],
    ['src/battle/controller/testing/fixture.ts', "import { BattleScreen } from '../../screen/BattleScreen';"],
    ['src/battle/hud/fixture.ts', "import { BattleScreen } from '../screen/BattleScreen';"],
    ['src/account/fixture.ts', "import { ColyseusRelay } from '../battle/session/ColyseusRelay';"],
    ['src/account/fixture.ts', "import { computeBoardLayout } from '../battle/controller/computeBoardLayout';"],
  ])('%s may not take %s', async (filePath, code) => {
    // Each text holds one import, so exactly one message is expected; two would mean that
    // overlapping patterns both report it.
    expect(await restrictedImports(filePath, code)).toHaveLength(1);
  });

  // Counterparts of the rows above that guard against patterns that are too broad. Account code,
  // for example, may take the session's protocol but not its ColyseusRelay, while the shell may
  // take the relay. The protocol has to pass as a folder, as its index and as a file inside it.
  it.each([
    ['src/content/fixture.ts', "import { BOARD } from './boardConstants';"],
    ['src/content/fixture.ts', "import { projectTowerPoint } from './battleProjection';"],
    ['server/player/fixture.ts', "import { rankTierForWins } from '../../src/content/rankTiers';"],
    ['server/battle/fixture.ts', "import { ROOM_TYPES } from '../../src/battle/session/protocol';"],
    ['server/battle/fixture.ts', "import { ROOM_TYPES } from '../../src/battle/session/protocol/index';"],
    ['server/battle/fixture.ts', "import type { RoomJoinOptions } from '../../src/battle/session/protocol/joinOptions';"],
    ['server/battle/fixture.ts', "import { Room } from '@colyseus/core';"],
    ['src/battle/session/fixture.ts', "import type { ControllerPort } from './controllerPort';"],
    ['src/battle/session/fixture.ts', "import { BOARD } from '../../content/boardConstants';"],
    ['src/account/fixture.ts', "import type { TeamId } from '../battle/session/protocol';"],
    ['src/account/fixture.ts', "import { ROOM_TYPES } from '../battle/session/protocol';"],
    ['src/shell/fixture.ts', "import { ColyseusRelay } from '../battle/session/ColyseusRelay';"],
    ['src/battle/controller/fixture.ts', "import type { ControllerPort } from '../session/controllerPort';"],
    ['src/battle/hud/fixture.ts', "import type { GameController } from '../controller/gameController';"],
    ['src/battle/screen/fixture.ts', "import { BattleHud } from '../hud/BattleHud';"],
  ])('%s may take %s', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });

  it('names the way out in its message', async () => {
    const [message] = await restrictedImports('src/content/fixture.ts', "import { logInfo } from '../shell/clientLog';");
    // The rule's custom text must name the folder concerned. If nothing were reported, message
    // would be undefined and this would fail too.
    expect(message).toContain('src/content/');
  });
});
