// The add-member form: the referrer's markets, the node they lead to, and the submit checks.
import { ref } from 'vue';
import { checkStr } from '@/common/checkStr';
import { submitForm, type ConfirmButton } from '@/composables/useAuthForm';
import { useLeaveTimer } from '@/composables/useLeaveTimer';
import type { ScreenRequest } from '@/composables/usePage';
import { $util } from '@/common/util';
import { switchTab } from '@/platform/navigator';

export interface MarketRecord {
  _id?: string;
  username: string;
  [field: string]: unknown;
}

/** No market chosen. */
export const NO_MARKET = 100;
export const LEAVE_AFTER_ADD_MS = 2000;

type ListAnswer = { status?: number; data?: unknown } | undefined;

function rows(answer: ListAnswer): MarketRecord[] | null {
  if (!answer || answer.status !== 1 || !Array.isArray(answer.data)) return null;
  return answer.data.filter((r): r is MarketRecord => !!r && typeof r === 'object' && 'username' in r);
}

export function useAddMember($request: ScreenRequest, ownAccount: () => string) {
  const hid = ref('');
  const items = ref<MarketRecord[]>([]);
  const current = ref(NO_MARKET);
  const uid = ref('');
  const username = ref('');
  const realname = ref('');
  const { later } = useLeaveTimer();
  // Each lookup gets a number, so a slow answer to an earlier lookup never overwrites a later one.
  let lookups = 0;

  /** The referrer's markets; a referrer with none (or an unreadable answer) leaves no choices. */
  async function lookUpMarkets(): Promise<void> {
    const mine = ++lookups;
    current.value = NO_MARKET;
    const answer = await $request<ListAnswer>('user', 'getU', { hid: hid.value });
    if (mine !== lookups) return;
    const markets = rows(answer);
    // Stale markets of a previous referrer must not stay selectable.
    items.value = markets ?? [];
    if (markets === null) return;
    uid.value = markets.length ? '' : ownAccount();
  }

  async function chooseMarket(value: string): Promise<void> {
    const index = items.value.findIndex((m) => m.username === value);
    if (index < 0) return;
    const mine = ++lookups;
    current.value = index;
    const answer = await $request<ListAnswer>('user', 'getU2', { ...items.value[index] });
    if (mine !== lookups) return;
    const nodes = rows(answer);
    if (nodes === null) return;
    uid.value = nodes[0]?.username ?? value;
  }

  async function submit(button: ConfirmButton | null): Promise<boolean> {
    const answer = await submitForm(
      button,
      [
        [username.value === '', '请输入会员帐号'],
        [!checkStr(username.value, 'mobile'), '请输入正确的手机号码'],
        [hid.value === '', '请输入推荐ID'],
        [uid.value === '', '请输入节点ID'],
      ],
      () =>
        $request('user', 'add', {
          username: username.value,
          realname: realname.value,
          hid: hid.value,
          uid: uid.value,
        }),
    );
    if (!answer) return false;
    if (answer.status !== 1) {
      $util.msg(answer.msg ?? '');
      return false;
    }
    $util.msg('添加会员成功');
    later(LEAVE_AFTER_ADD_MS, () => void switchTab({ url: '/pages/tabbar/user' }));
    return true;
  }

  return { hid, items, current, uid, username, realname, lookUpMarkets, chooseMarket, submit };
}
