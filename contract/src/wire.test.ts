// The app and the cloud against the wire contract: every call the app's sources make names a module and an
// operation the cloud serves, and every module the cloud serves is routed to a function the cloud answers on.
// (The dispatcher refusing a module on any other function is tested with the cloud, in dispatch.test.ts.)
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FUNCTION, functionForModule, ROUTING_TABLE } from './index.js';
import { appCalls, type AppCall } from './appCalls.fixture.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Loaded at run time, so the contract's type check never compiles the app or the cloud.
const load = <T>(file: string): Promise<T> => import(pathToFileURL(path.join(ROOT, file)).href) as Promise<T>;

type Registry = Record<string, Record<string, unknown>>;
interface FirstScreen {
  calls(query: Record<string, string>): Array<{ module: string; operation: string }>;
}

let served: Registry;
let cloudFunctions: readonly string[];
let calls: AppCall[];
let firstCalls: Array<{ screen: string; module: string; operation: string }>;

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const serves = (module: string, operation: string) => has(served, module) && has(served[module]!, operation);

beforeAll(async () => {
  served = (await load<{ modules: Registry }>('cloud/src/modules/index.ts')).modules;
  cloudFunctions = (await load<{ FUNCTION_NAMES: readonly string[] }>('cloud/src/functions.ts'))
    .FUNCTION_NAMES;
  const { FIRST_SCREENS } = await load<{ FIRST_SCREENS: Record<string, FirstScreen> }>(
    'app/src/boot/firstCalls.ts',
  );
  firstCalls = Object.entries(FIRST_SCREENS).flatMap(([screen, s]) =>
    s.calls({ id: 'x' }).map((c) => ({ screen, module: c.module, operation: c.operation })),
  );
  calls = appCalls(path.join(ROOT, 'app'));
});

describe("the app's calls", () => {
  const pairs = () =>
    calls.flatMap((c) => (c.modules ?? []).flatMap((m) => (c.operations ?? []).map((o) => `${m}/${o}`)));

  it('are all found, literal names and names a parameter or a condition chooses alike', () => {
    expect(pairs()).toEqual(
      expect.arrayContaining([
        'user/login',
        'order/payOrder',
        'smsCode/send',
        'favorite/add',
        'favorite/remove',
        'order/getOrderCount2',
        'shop/edit',
      ]),
    );
  });

  it('each name its module and operation, or pass on what their caller named', () => {
    const unread = calls.filter((c) => (c.modules === null || c.operations === null) && !c.forwards);
    expect(unread.map((c) => c.at)).toEqual([]);
  });

  it('each ask for an operation the cloud serves', () => {
    const missing = calls.flatMap((c) =>
      (c.modules ?? []).flatMap((m) =>
        (c.operations ?? []).filter((o) => !serves(m, o)).map((o) => `${c.at} ${m}/${o}`),
      ),
    );
    expect(missing).toEqual([]);
  });

  it('of a fresh load, started before the app, ask for operations the cloud serves', () => {
    expect(firstCalls.length).toBeGreaterThan(0);
    const missing = firstCalls.filter((c) => !serves(c.module, c.operation));
    expect(missing).toEqual([]);
  });
});

describe('the routing table', () => {
  it('sends every module the cloud serves to a function the cloud answers on', () => {
    const unrouted = Object.keys(served).filter((m) => !cloudFunctions.includes(functionForModule(m)));
    expect(unrouted).toEqual([]);
    expect(cloudFunctions).toContain(DEFAULT_FUNCTION);
  });

  it('routes no module the cloud does not serve but `test`, which the table names and no screen calls', () => {
    expect(Object.keys(ROUTING_TABLE).filter((m) => !has(served, m))).toEqual(['test']);
  });
});
