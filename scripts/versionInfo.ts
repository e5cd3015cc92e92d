// The content of "version.json": the build identity the version guard and the client log read,
// and the versions of what this build speaks and computes, so that two builds can be compared.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOM_PROTOCOL_VERSION } from '../src/battle/session/protocol/version.ts';
import { V38_VERSION_TRIPLE } from '../src/content/seededRandom.ts';
import type { VersionInfo } from '../src/shell/versionGuard.ts';

export type BuildVersionInfo = Record<keyof VersionInfo, string>;

/**
 * The rule core: the catalogs, generated configuration, skill table, economy, elements, bonds,
 * runes and boards that decide a battle's numbers on the client and on the game server.
 */
export const RULE_CORE_MODULES: readonly string[] = Object.freeze([
  'src/content/unlockCatalog.ts',
  'src/content/v38DefenderTowers.generated.ts',
  'src/content/towerSkillTable.ts',
  'src/content/gameRuleConstants.ts',
  'src/content/gameRules.ts',
  'src/content/economyRules.ts',
  'src/content/wuxing.ts',
  'src/content/wuxingBonds.ts',
  'src/content/runeEffects.ts',
  'src/content/battleLayoutFinal.ts',
  'src/content/battle2v2Layout.ts',
]);

/** SHA-256 over the rule core's sources (path and text of each, line ends normalised), first 16 hex digits. */
export function ruleCoreHash(root: string, modules: readonly string[] = RULE_CORE_MODULES): string {
  const hash = createHash('sha256');
  for (const file of modules) {
    const text = fs.readFileSync(path.join(root, file), 'utf8').replace(/\r\n?/g, '\n');
    hash.update(file).update('\0').update(text).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function git(root: string, args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

export interface VersionInfoInput {
  root: string;
  mode: string;
  /** The build's platform setting; empty leaves it to run-time detection ("web"). */
  platformId: string;
  env?: Readonly<Record<string, string | undefined>>;
  now?: Date;
}

export function buildVersionInfo({ root, mode, platformId, env = process.env, now = new Date() }: VersionInfoInput): BuildVersionInfo {
  const setting = (name: string) => (env[name] ?? '').trim();
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
  const packageVersion = pkg.version ?? '0.0.0';
  const commit = setting('QZ_GIT_COMMIT') || git(root, ['rev-parse', '--short=12', 'HEAD']) || 'unknown';
  const buildNumber = setting('QZ_BUILD_NUMBER') || git(root, ['rev-list', '--count', 'HEAD']) || '0';
  const bundleVersion = setting('QZ_BUNDLE_VERSION') || `${packageVersion}-b${buildNumber}`;
  return {
    version: bundleVersion,
    buildAt: now.toISOString(),
    gitHash: commit,
    appVersion: packageVersion,
    buildNumber,
    gitCommit: commit,
    platformId: platformId || 'web',
    channel: setting('QZ_CHANNEL') || 'release',
    environment: mode,
    packageVersion,
    bundleVersion,
    assetVersion: bundleVersion,
    protocolVersion: String(ROOM_PROTOCOL_VERSION),
    configVersion: V38_VERSION_TRIPLE.configVersion,
    ruleCoreHash: ruleCoreHash(root),
  };
}
