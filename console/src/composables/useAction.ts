// A staff action from a page: the page is busy while it runs, and the staff member reads what came of it,
// the success text or the refusal (another staff member may have acted first).
import { ref } from 'vue';
import { ElMessage } from 'element-plus';

/** What a failed call says: the cloud's refusal, or what went wrong on the way. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function useAction() {
  const busy = ref(false);

  /**
   * Runs `send`; on success shows `done` (or what it makes of the answer) and runs `after` with the answer
   * while still busy; a failure of either is shown. Answers whether it all went through.
   */
  async function act<T>(
    send: () => Promise<T>,
    done: string | ((answer: T) => string),
    after?: (answer: T) => unknown,
  ): Promise<boolean> {
    busy.value = true;
    try {
      const answer = await send();
      ElMessage.success(typeof done === 'string' ? done : done(answer));
      await after?.(answer);
      return true;
    } catch (e) {
      ElMessage.error(errorText(e));
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { busy, act };
}
