// What the team screens share: the level names from the settings, the fixed agent-level names, and the
// confirmed deletion of an unactivated member.
import { showModal } from '@/platform/feedback';
import { $util } from '@/common/util';
import type { ScreenRequest } from '@/composables/usePage';

/** One row of `user`/`getTuan2`. */
export interface TeamMember {
  _id: string;
  avatar?: string;
  username: string;
  realname?: string;
  grade: number;
  grade2?: number;
  grade3?: number;
  biao?: number;
  biao2?: number | boolean;
  biao3?: number | boolean;
  jifen?: number;
  jifen1?: number;
  t?: number;
  register_date?: number;
}

/** A slot of the market tree: a member, or a record without `username` for an empty place. */
export interface MarketSlot {
  _id?: string;
  username?: string;
  realname?: string;
  grade?: number;
}

export const AGENT_LEVELS = Object.freeze(['无', '县代理', '市代理', '省代理']);

/** `list[index]` of a settings name list, "" when the list or the entry is missing. */
export function levelName(list: unknown, index: unknown): string {
  if (!Array.isArray(list)) return '';
  const name = list[Number(index)];
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

/** The badges of a team row, each only under its condition. */
export function teamBadges(m: TeamMember, config: Record<string, unknown>): string[] {
  const badges: string[] = [];
  if (Number(m.grade2) > 0) badges.push(levelName(config.grade2_name, m.grade2));
  if (Number(m.biao) > 0) badges.push(AGENT_LEVELS[Number(m.biao)] ?? '');
  if (Number(m.grade3) > 0) badges.push(levelName(config.shop_name, m.grade3));
  if (m.biao3) badges.push('C区');
  if (m.biao2) badges.push('已完成');
  return badges.filter((b) => b !== '');
}

/**
 * Asks "确认删除此未激活会员吗?" and, on confirming, sends `user`/`delete1`. Answers true when the member was
 * deleted (after toasting the answer's `msg`); a refusal toasts its `msg` and answers false.
 */
export async function confirmDeleteMember($request: ScreenRequest, id: string): Promise<boolean> {
  const answer = await showModal({ title: '提醒', content: '确认删除此未激活会员吗?', showCancel: true });
  if (!answer.confirm) return false;
  const res = await $request<{ status?: number; msg?: string }>('user', 'delete1', { id });
  if (!res) return false;
  if (res.msg) $util.msg(res.msg);
  return res.status === 1;
}

export const TREE_SLOTS = 7;

/** Seven empty places: what the tree shows until its first answer. */
export function emptyTree(): MarketSlot[] {
  return Array.from({ length: TREE_SLOTS }, () => ({}));
}

/** The seven slots of a `getJiegou` answer, or null when it does not bring exactly seven. */
export function treeSlots(answer: unknown): MarketSlot[] | null {
  const a = answer as { status?: number; data?: unknown } | undefined;
  if (!a || a.status !== 1 || !Array.isArray(a.data) || a.data.length !== TREE_SLOTS) return null;
  return a.data.map((s) => (s && typeof s === 'object' ? (s as MarketSlot) : {}));
}

export const occupied = (s: MarketSlot | undefined): boolean => !!s?.username;

/** Parent slot of each slot (slot 0 has none). */
export const PARENT_SLOT = Object.freeze([-1, 0, 0, 1, 1, 2, 2]);

/**
 * Whether an empty slot offers "注册会员": its parent is activated, and a right place also needs its left
 * neighbour filled (places fill left before right).
 */
export function canRegister(slots: MarketSlot[], i: number): boolean {
  if (i <= 0 || i >= TREE_SLOTS || occupied(slots[i])) return false;
  const parent = slots[PARENT_SLOT[i]!];
  if (!occupied(parent) || Number(parent!.grade) <= 0) return false;
  const isRight = i % 2 === 0;
  return !isRight || occupied(slots[i - 1]);
}
