import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { compareVersions, parseVersion } from '../../domain/content/versions.js';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-dist-'));
  t = await startTestApp({ settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const served = (version: string, description = '') =>
  fs.writeFileSync(path.join(dist, 'version.json'), JSON.stringify({ version, description }));
const check = (version: unknown) => t.call('zorv-main', 'version', 'check', { version });

describe('version comparison', () => {
  it.each<[string, string, number]>([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.1', '2.0.99', 1],
    ['2.0', '2.0.0', 0],
    ['10.0.0', '9.9.9', 1],
    ['2.0.2', '2.0.2', 0],
  ])('%s vs %s → %d', (a, b, sign) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(sign);
  });

  it.each(['', '2.0.x', '2..0', 'v2.0.3', '2.0.3-beta', '1.2.3.4.5', '-1.0'])('%j is not a version', (v) => {
    expect(parseVersion(v)).toBeNull();
  });
});

describe('version/check', () => {
  it('offers the served build when it is newer, and only our own worker', async () => {
    served('2.0.10', '更快的首页;修复头像上传');
    expect(await check('2.0.9')).toMatchObject({
      status: 1,
      data: { version: '2.0.10', description: '更快的首页;修复头像上传', downloadLink: '/sw.js' },
    });
  });

  it.each(['2.0.10', '2.0.11', '3.0'])('answers up to date for %s', async (v) => {
    served('2.0.10');
    expect(await check(v)).toMatchObject({ status: 0, msg: '当前已是最新版本' });
  });

  it('answers up to date when the build wrote no version', async () => {
    fs.rmSync(path.join(dist, 'version.json'), { force: true });
    expect(await check('1.0.0')).toMatchObject({ status: 0, msg: '当前已是最新版本' });
  });

  it.each(['abc', '2.0.3;rm', 12, ''])('refuses a malformed version %j', async (v) => {
    served('9.9.9');
    expect(await check(v)).toMatchObject({ status: 0, msg: '版本号格式错误' });
  });
});
