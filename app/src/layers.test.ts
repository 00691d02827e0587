// The app's layers, read from the code's own imports: no circle of imports that carry values, and each layer
// imports only the layers below it. Type-only imports carry no values and may go anywhere.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const values = { dependencyTypesNot: ['type-only' as const] };

const rules: IForbiddenRuleType[] = [
  {
    name: 'no-value-circle',
    severity: 'error',
    from: {},
    to: { circular: true, viaOnly: values },
  },
  {
    name: 'platform-knows-no-app',
    comment: 'the platform stands in for the phone: it knows the configuration and nothing of the app',
    severity: 'error',
    from: { path: '^src/platform/', pathNot: '^src/platform/testing[.]ts$' },
    to: {
      path: '^src/(common|store|components|composables|pages|shell|boot|types)/|^src/pages[.]ts$',
      ...values,
    },
  },
  {
    name: 'common-knows-no-store',
    comment: 'the request layer and the helpers reach the store only through the hooks the shell installs',
    severity: 'error',
    from: { path: '^src/common/' },
    to: { path: '^src/(store|components|composables|pages|shell)/|^src/pages[.]ts$', ...values },
  },
  {
    name: 'store-knows-no-screen',
    severity: 'error',
    from: { path: '^src/store/' },
    to: { path: '^src/(components|composables|pages|shell)/|^src/pages[.]ts$', ...values },
  },
  {
    name: 'screens-do-not-load-the-registry',
    comment: 'the registry loads every screen; a screen that imports it closes a circle through that load',
    severity: 'error',
    from: { path: '^src/(pages|components|composables)/' },
    to: { path: '^src/pages[.]ts$', ...values },
  },
  {
    name: 'composables-know-no-widget',
    severity: 'error',
    from: { path: '^src/composables/' },
    to: { path: '^src/(components|pages)/|^src/pages[.]ts$', ...values },
  },
  {
    name: 'only-the-start-wires',
    comment: 'the layers are wired once, at start: nothing else reaches the wiring or the screen lookup',
    severity: 'error',
    from: { pathNot: '^src/(main[.]ts|shell/connect[.]ts)$' },
    to: { path: '^src/shell/(connect|screens)[.]ts$' },
  },
  {
    name: 'types-are-records',
    severity: 'error',
    from: { path: '^src/types/' },
    to: { pathNot: '^src/types/' },
  },
  {
    name: 'navigator-through-its-face',
    comment: 'screens and the shell import the navigator from platform/navigator (its index) only',
    severity: 'error',
    from: { pathNot: '^src/platform/navigator/' },
    to: { path: '^src/platform/navigator/(?!index[.]ts$)' },
  },
];

async function readLayers(): Promise<ICruiseResult> {
  // The app's folder, where its tsconfig names the `@/` alias.
  const appDir = path.resolve(path.dirname(expect.getState().testPath ?? ''), '..');
  const previous = process.cwd();
  process.chdir(appDir);
  try {
    const { output } = await cruise(
      ['src'],
      {
        validate: true,
        ruleSet: { forbidden: rules },
        tsPreCompilationDeps: true,
        tsConfig: { fileName: 'tsconfig.json' },
        exclude: { path: '[.]test[.]ts$|^src/test-setup[.]ts$' },
        doNotFollow: { path: 'node_modules' },
      },
      { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
      { tsConfig: extractTSConfig('tsconfig.json') },
    );
    return output as ICruiseResult;
  } finally {
    process.chdir(previous);
  }
}

describe('app layers', () => {
  it('hold: no circle of value imports, and no layer imports one above it', async () => {
    const result = await readLayers();
    const dependencies = new Map(result.modules.map((m) => [m.source, m.dependencies]));
    const typesOf = (from: string, to: string) =>
      dependencies.get(from)?.find((d) => d.resolved === to)?.dependencyTypes ?? [];

    // The reading is real: aliases resolve, lazy imports and type-only imports are told apart.
    expect(typesOf('src/main.ts', 'src/shell/connect.ts')).toContain('aliased-tsconfig-paths');
    expect(typesOf('src/shell/screens.ts', 'src/pages/tabbar/home.vue')).toContain('dynamic-import');
    expect(typesOf('src/platform/paymentSandboxSheet.ts', 'src/platform/paymentSandbox.ts')).toContain(
      'type-only',
    );
    expect(result.modules.filter((m) => m.source.endsWith('.vue')).length).toBeGreaterThan(100);

    const broken = result.summary.violations.map((v) =>
      [v.rule.name, v.from, v.to, ...(v.cycle?.map((c) => c.name) ?? [])].join(' '),
    );
    expect(broken).toEqual([]);
  }, 60_000);
});
