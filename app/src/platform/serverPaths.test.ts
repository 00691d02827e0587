import { describe, expect, it } from 'vitest';
import { servedByServer } from './serverPaths';

describe('servedByServer', () => {
  it.each<[string, boolean]>([
    ['/cloud/user', true],
    ['/storage/demo/a.png', true],
    ['/console', true],
    ['/console/', true],
    ['/console/?from=mail', true],
    ['/console/members', true],
    ['/pay/13800000001', true],
    ['/i/13800000001', true],
    ['/i/13800000001?x=1', true],
    // The app's own page and screens get the shell.
    ['/', false],
    ['/index.html', false],
    ['/pages/tabbar/home', false],
    ['/payment', false],
    ['/icons/a.png', false],
    ['/consoles', false],
    ['/cloudy', false],
  ])('%s → %s', (path, server) => {
    expect(servedByServer(path)).toBe(server);
  });
});
