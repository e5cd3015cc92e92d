/*
 * Checks the build identity against the repository's own sources and package.json, and the rule
 * core hash against altered copies of those sources. One info object, built from a fixed
 * environment and clock, serves most of the content cases. The hash cases edit temporary copies
 * that are removed after each test, so the repository stays untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOM_PROTOCOL_VERSION } from '../src/battle/session/protocol';
import { V38_VERSION_TRIPLE } from '../src/content/seededRandom';
import { RULE_CORE_MODULES, buildVersionInfo, ruleCoreHash } from './versionInfo';

const ROOT = path.resolve(import.meta.dirname, '..');

const VERSION_INFO_FIELDS = [
  'version',
  'buildAt',
  'gitHash',
  'appVersion',
  'buildNumber',
  'gitCommit',
  'platformId',
  'channel',
  'environment',
  'packageVersion',
  'bundleVersion',
  'assetVersion',
  'protocolVersion',
  'configVersion',
  'ruleCoreHash',
];

const tempRoots: string[] = [];

/**
 * Keeps each module's relative path, since ruleCoreHash both finds the files by it and hashes it;
 * an unedited copy therefore hashes like the repository.
 */
function copyRuleCore(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rule-core-'));
  tempRoots.push(dir);
  for (const file of RULE_CORE_MODULES) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its directories, so later tests start with none.
  for (const dir of tempRoots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('version.json content', () => {
  const env = { QZ_GIT_COMMIT: 'abc123', QZ_BUILD_NUMBER: '42', QZ_CHANNEL: '' };
  const info = buildVersionInfo({ root: ROOT, mode: 'production', platformId: 'android', env, now: new Date(Date.UTC(2026, 0, 2)) });

  it('carries every field, none empty', () => {
    expect(Object.keys(info).sort()).toEqual([...VERSION_INFO_FIELDS].sort());
    for (const field of VERSION_INFO_FIELDS) expect(info[field as keyof typeof info]).toMatch(/\S/);
  });

  it('names the build from its settings', () => {
    // Without QZ_BUNDLE_VERSION the bundle version is joined from package.json's version and the
    // build number: 0.1.0 and 42 give 0.1.0-b42. A new package version must be carried over here
    // too.
    expect(info).toMatchObject({
      gitCommit: 'abc123',
      gitHash: 'abc123',
      buildNumber: '42',
      bundleVersion: '0.1.0-b42',
      version: '0.1.0-b42',
      platformId: 'android',
      channel: 'release',
      environment: 'production',
      buildAt: '2026-01-02T00:00:00.000Z',
    });
    expect(buildVersionInfo({ root: ROOT, mode: 'development', platformId: '', env }).platformId).toBe('web');
  });

  it('carries the room protocol version, the rules configuration version and the rule core hash', () => {
    expect(info.protocolVersion).toBe(String(ROOM_PROTOCOL_VERSION));
    expect(info.configVersion).toBe(V38_VERSION_TRIPLE.configVersion);
    expect(info.ruleCoreHash).toBe(ruleCoreHash(ROOT));
    expect(info.ruleCoreHash).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('ruleCoreHash', () => {
  it('is the same for the same sources, whatever their line ends', () => {
    const copy = copyRuleCore();
    const file = path.join(copy, RULE_CORE_MODULES[0]);
    // The hash turns \r\n back into \n before it reads the text in.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(/\n/g, '\r\n'));
    expect(ruleCoreHash(copy)).toBe(ruleCoreHash(ROOT));
  });

  it.each(RULE_CORE_MODULES.map((file) => [file]))('changes when %s changes', (file) => {
    const copy = copyRuleCore();
    // Even a comment counts, because the hash covers source text and not behaviour.
    fs.appendFileSync(path.join(copy, file), '\n// changed\n');
    expect(ruleCoreHash(copy)).not.toBe(ruleCoreHash(ROOT));
  });
});
