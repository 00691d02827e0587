import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadUpdate, isOwnUpdateLink, restartApp } from './update';

const own = window.location.origin;

describe('which update is installed', () => {
  it.each<[unknown, boolean]>([
    ['/sw.js', true],
    [`${own}/sw.js`, true],
    ['https://evil.example/sw.js', false],
    [`${own}/sw.js?x=1`, false],
    ['/evil.js', false],
    ['/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (link, ours) => {
    expect(isOwnUpdateLink(link)).toBe(ours);
  });
});

/** A registration and container standing in for the browser's service-worker machinery. */
function fakeWorkers(opts: { onUpdate?: (reg: FakeReg) => void; waiting?: boolean } = {}) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const container = {
    addEventListener: (t: string, f: (e: unknown) => void) =>
      void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(f),
    removeEventListener: (t: string, f: (e: unknown) => void) => void listeners.get(t)?.delete(f),
    emit: (t: string, e: unknown) => listeners.get(t)?.forEach((f) => f(e)),
    getRegistration: async () => reg,
  };
  const reg: FakeReg = {
    installing: null,
    waiting: opts.waiting ? fakeWorker('installed') : null,
    update: vi.fn(async () => opts.onUpdate?.(reg)),
  };
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  return { container, reg };
}
interface FakeWorker {
  state: string;
  posted: unknown[];
  addEventListener(t: string, f: () => void): void;
  removeEventListener(): void;
  postMessage(m: unknown): void;
  set(state: string): void;
}
interface FakeReg {
  installing: FakeWorker | null;
  waiting: FakeWorker | null;
  update: () => Promise<void>;
}
function fakeWorker(state: string): FakeWorker {
  const fns: Array<() => void> = [];
  return {
    state,
    posted: [],
    addEventListener: (_t, f) => void fns.push(f),
    removeEventListener: () => undefined,
    postMessage(m) {
      this.posted.push(m);
    },
    set(s) {
      this.state = s;
      fns.forEach((f) => f());
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('downloadUpdate', () => {
  it('refuses a foreign link without asking the browser', async () => {
    const { reg } = fakeWorkers();
    await expect(downloadUpdate('https://evil.example/sw.js', () => undefined)).rejects.toThrow();
    expect(reg.update).not.toHaveBeenCalled();
  });

  it('reports the precache progress and answers 200 once the new worker has installed', async () => {
    const progress: number[] = [];
    const { container } = fakeWorkers({
      onUpdate: (reg) => {
        const w = fakeWorker('installing');
        reg.installing = w;
        setTimeout(() => {
          container.emit('message', { data: { type: 'precache-progress', cached: 3, total: 12 } });
          container.emit('message', { data: { type: 'precache-progress', cached: 12, total: 12 } });
          reg.installing = null;
          reg.waiting = w;
          w.set('installed');
        });
      },
    });
    expect(await downloadUpdate('/sw.js', (p) => progress.push(p))).toEqual({ statusCode: 200 });
    expect(progress).toEqual([25, 100, 100]);
  });

  it('answers 304 when the server has no newer worker', async () => {
    fakeWorkers();
    expect(await downloadUpdate('/sw.js', () => undefined)).toEqual({ statusCode: 304 });
  });

  it('fails when the new worker cannot install', async () => {
    fakeWorkers({
      onUpdate: (reg) => {
        const w = fakeWorker('installing');
        reg.installing = w;
        setTimeout(() => w.set('redundant'));
      },
    });
    await expect(downloadUpdate('/sw.js', () => undefined)).rejects.toThrow();
  });
});

describe('restartApp', () => {
  it('asks the waiting worker to take over and reloads on the change of controller', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, origin: own });
    const { reg, container } = fakeWorkers({ waiting: true });
    await restartApp();
    expect(reg.waiting!.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange', {});
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
