import { ElMessage, ElMessageBox } from 'element-plus';
import { call } from '../api';
import { errorText } from './useAction';

/** The member requests staff approve or reject. */
export type ReviewKind = 'withdrawals' | 'claims';

/**
 * Approve and reject for one kind of application (`withdrawals`, `claims`): a confirmation, a note for a
 * rejection, and a reload afterwards whatever the answer (another staff member may have decided first).
 */
export function useReview(kind: ReviewKind, what: string, reload: () => Promise<void>) {
  async function approve(id: string, detail: string): Promise<void> {
    try {
      await ElMessageBox.confirm(`确认通过该${what}？${detail}`, `通过${what}`, {
        confirmButtonText: '确认通过',
        cancelButtonText: '取消',
        type: 'warning',
      });
    } catch {
      return;
    }
    await decide(() => call(`${kind}/approve`, { id }), '已通过');
  }

  async function reject(id: string): Promise<void> {
    let note: string;
    try {
      const r = await ElMessageBox.prompt('请填写驳回原因，会员会看到这段文字', `驳回${what}`, {
        confirmButtonText: '确认驳回',
        cancelButtonText: '取消',
        inputPlaceholder: '驳回原因（最多100字）',
        inputValidator: (v: string) =>
          v.trim() === '' ? '请填写驳回原因' : v.length > 100 ? '驳回原因最多100字' : true,
      });
      note = r.value.trim();
    } catch {
      return;
    }
    await decide(() => call(`${kind}/reject`, { id, note }), '已驳回');
  }

  async function decide(send: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await send();
      ElMessage.success(done);
    } catch (e) {
      ElMessage.error(errorText(e));
    }
    await reload();
  }

  return { approve, reject };
}
