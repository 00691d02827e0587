import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Who may import whom among the cloud's folders is an ESLint rule (eslint.config.js at the root); this
// proves the rule catches what it must and lets through what it must, and that the tree keeps to it.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: ROOT });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const x = y;\n`, {
    filePath: path.join(ROOT, file),
  });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import boundaries of the cloud', () => {
  it.each([
    // file, import, refused
    ['cloud/src/modules/cart/x.ts', "import { y } from '../order/payOrder.js';", true],
    ['cloud/src/modules/cart/x.ts', "import type { y } from '../order/payOrder.js';", true],
    ['cloud/src/modules/cart/x.ts', "import { y } from '../../modules/order/payOrder.js';", true],
    ['cloud/src/modules/cart/x.ts', "import { y } from '../index.js';", true],
    ['cloud/src/modules/cart/x.ts', "import { y } from './add.js';", false],
    ['cloud/src/modules/cart/x.ts', "import { y } from '../../domain/orders/lines.js';", false],
    ['cloud/src/modules/cart/x.ts', "import { y } from '../../db/index.js';", false],
    ['cloud/src/modules/cart/x.test.ts', "import { y } from '../order/payOrder.js';", true],
    ['cloud/src/modules/order/x.ts', "import { y } from '../../domain/orders/create.js';", false],
    ['cloud/src/domain/orders/x.ts', "import { y } from '../../modules/cart/add.js';", true],
    ['cloud/src/domain/orders/x.ts', "import { y } from '../payments/attempts.js';", false],
    ['cloud/src/console/ops/x.ts', "import { y } from '../../modules/order/getList.js';", true],
    ['cloud/src/console/ops/x.ts', "import { y } from '../../domain/orders/refund.js';", false],
    ['cloud/src/cli/x.ts', "import { y } from '../modules/shop/add.js';", true],
    ['cloud/src/cli.ts', "import { y } from './modules/order/index.js';", true],
    ['cloud/src/cli.ts', "import { y } from './cli/orders.js';", false],
    ['cloud/src/dispatch.ts', "import { y } from './modules/index.js';", false],
  ])('%s: %s refused %s', async (file, source, want) => {
    expect(await refused(file, source)).toBe(want);
  });

  it('holds for every file of the cloud', { timeout: 60_000 }, async () => {
    const results = await eslint.lintFiles(['cloud/src/**/*.ts']);
    const broken = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === 'no-restricted-imports')
        .map((m) => `${path.relative(ROOT, r.filePath)}:${m.line} ${m.message}`),
    );
    expect(results.length).toBeGreaterThan(100);
    expect(broken).toEqual([]);
  });
});
