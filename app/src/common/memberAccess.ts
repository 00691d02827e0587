// Who may use a screen. Most screens are anyone's; some need a signed-in member, a merchant (a member with a
// shop level, `grade3` > 0) or the operator's staff (`role` "operator"). The page frame shows the member gate
// in place of such a screen for anyone else, and home leaves out the icons that lead to one.

export type MemberNeed = 'login' | 'merchant' | 'staff';

/** What the gate shows: the screen itself, or why not yet. `wait`: signed in, the member's record not in. */
export type MemberAccess = 'open' | 'sign-in' | 'wait' | 'not-merchant' | 'not-staff';

/** The screens that need more than a visitor, by page path. */
export const MEMBER_NEEDS: Readonly<Record<string, MemberNeed>> = Object.freeze({
  'pages/tabbar/cart': 'login',
  'pages/favorite/favorite': 'login',
  'pages/wallet/tuan': 'login',
  'pages/shop/set': 'merchant',
  'pages/shop/add': 'merchant',
  'pages/shop/edit': 'merchant',
  'pages/shop/product': 'merchant',
  'pages/order/list2': 'merchant',
  'pages/order/detail2': 'merchant',
  'pages/order/zizhufahuo': 'merchant',
  'pages/wallet/scan': 'merchant',
  'pages/wallet/setJiang': 'staff',
});

/** The need of the screen at `path` (with or without its leading "/" and query), if it has one. */
export function memberNeed(path: string): MemberNeed | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0] ?? '';
  return MEMBER_NEEDS[clean];
}

export interface MemberState {
  hasLogin: boolean;
  userInfo: { _id?: unknown; grade3?: unknown; role?: unknown };
}

export function memberAccess(need: MemberNeed | undefined, member: MemberState): MemberAccess {
  if (!need) return 'open';
  if (!member.hasLogin) return 'sign-in';
  if (need === 'login') return 'open';
  if (!member.userInfo._id) return 'wait';
  if (need === 'merchant') return Number(member.userInfo.grade3) > 0 ? 'open' : 'not-merchant';
  return member.userInfo.role === 'operator' ? 'open' : 'not-staff';
}

/** Whether a link (an advert's, a designed page's) leads somewhere this member may go. */
export function mayOpen(link: string | undefined, member: MemberState): boolean {
  const need = link ? memberNeed(link) : undefined;
  // Signing in is offered on the screen itself; only merchant and staff screens are kept from others.
  if (!need || need === 'login') return true;
  const access = memberAccess(need, member);
  return access === 'open' || access === 'wait';
}
