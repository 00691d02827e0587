import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { signedIn, signedOut } from './api';
import { switchRecord, type SwitchOp } from './switchRecord';

function server(status: number, answer: unknown) {
  const sent: Array<{ url: string; body: unknown }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(init.body as string) });
      return new Response(JSON.stringify(answer), { status });
    }),
  );
  return sent;
}

describe('switchRecord', () => {
  beforeEach(() => signedIn('tok', { id: 's', name: 'clerk', role: 'owner' }));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    signedOut();
  });

  it.each<[SwitchOp, boolean, Record<string, unknown>]>([
    ['coupons/enable', false, { id: 'r1', enabled: false }],
    ['express/enable', true, { id: 'r1', enabled: true }],
    ['shops/open', true, { id: 'r1', open: true }],
    ['products/sale', false, { id: 'r1', on_sale: false }],
    ['members/disable', true, { id: 'r1', disabled: true }],
    ['staff/disable', false, { id: 'r1', disabled: false }],
  ])('%s to %s sends %j', async (op, on, body) => {
    const sent = server(200, { ok: true, data: {} });
    const success = vi.spyOn(ElMessage, 'success');
    expect(await switchRecord(op, 'r1', on, '已保存')).toBe(true);
    expect(sent).toEqual([{ url: `/console/api/${op}`, body }]);
    expect(success).toHaveBeenCalledWith('已保存');
  });

  it('says nothing on success unless told what to say', async () => {
    server(200, { ok: true, data: {} });
    const success = vi.spyOn(ElMessage, 'success');
    expect(await switchRecord('coupons/enable', 'c1', true)).toBe(true);
    expect(success).not.toHaveBeenCalled();
  });

  it("shows the server's refusal and answers that nothing was set", async () => {
    server(409, { ok: false, msg: '状态未变化' });
    const success = vi.spyOn(ElMessage, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    expect(await switchRecord('express/enable', 'e1', true, '已启用')).toBe(false);
    expect(error).toHaveBeenCalledWith('状态未变化');
    expect(success).not.toHaveBeenCalled();
  });
});
