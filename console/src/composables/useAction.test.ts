import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { ApiError } from '../api';
import { useAction } from './useAction';

afterEach(() => vi.restoreAllMocks());

function messages() {
  const success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }));
  const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
  return { success, error };
}

describe('useAction', () => {
  it('is busy until the answer and what follows it are done, then says the text made of the answer', async () => {
    const shown = messages();
    const { busy, act } = useAction();
    const seen: boolean[] = [];
    const ok = await act(
      async () => {
        seen.push(busy.value);
        return { msg: '已发货' };
      },
      (r) => r.msg,
      async () => void seen.push(busy.value),
    );
    expect(ok).toBe(true);
    expect(seen).toEqual([true, true]);
    expect(busy.value).toBe(false);
    expect(shown.success.mock.calls).toEqual([['已发货']]);
    expect(shown.error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the call is refused',
      () => Promise.reject(new ApiError(409, '该订单已退款')),
      undefined,
      [],
      '该订单已退款',
    ],
    [
      'what follows fails',
      () => Promise.resolve(1),
      () => Promise.reject(new Error('网络错误')),
      [['已保存']],
      '网络错误',
    ],
  ])('%s: says why, answers false and is no longer busy', async (_name, send, after, successes, why) => {
    const shown = messages();
    const { busy, act } = useAction();
    expect(await act(send, '已保存', after)).toBe(false);
    expect(busy.value).toBe(false);
    expect(shown.success.mock.calls).toEqual(successes);
    expect(shown.error.mock.calls).toEqual([[why]]);
  });
});
