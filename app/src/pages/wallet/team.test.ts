/*
 * Tests three member screens: the team list, adding a member and the market tree, plus the
 * canRegister rule behind the tree's register buttons. open() prepares the fake backend and the
 * store, then navigates to the screen from a blank home page. Answers given as functions are
 * evaluated per request, which lets a test change the backend's data between two actions.
 * Assertions compare what the screen draws with what sent() says was requested. The screens meet
 * at the end, where registering from the tree opens the add screen with the parent's account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type CloudCall, type FakeAnswer } from '@/platform/testing';
import { navigateTo, navigateBack } from '@/platform/navigator';
import { useStore } from '@/store';
import { canRegister, type MarketSlot } from '@/composables/useTeam';
import { fakeBackend, stackPaths, submit, topQuery, type } from '@/pages/auth/testing';
import Tuan from './tuan.vue';
import Add from './add.vue';
import Jiegou from './jiegou.vue';

const ME = { _id: 'u1', username: '13800000001', t44: 12, t4: 3, t: 456.7 };
/**
 * The lists are indexed by the numbers in a member record: grade 1 gives 银卡, and grade2 1 gives
 * 二星. An empty name at index 0 stands for no badge.
 */
const CONFIG = {
  grade_name: ['普通会员', '银卡', '金卡'],
  grade2_name: ['', '二星'],
  shop_name: ['', '便利店'],
};

/**
 * Fills the store before navigating, so the screen's first show already finds the member and the
 * settings. With signedIn false neither token nor userInfo is set, though user/get would still
 * answer with ME. Entries in table override that default.
 */
async function open(
  path: string,
  component: object,
  table: Record<string, FakeAnswer>,
  query = {},
  signedIn = true,
) {
  const backend = fakeBackend({ 'user/get': { status: 1, data: ME }, ...table });
  const page = await openTestPage(
    'pages/tabbar/home',
    { render: () => null },
    {},
    { extra: { [path]: component } },
  );
  const store = useStore();
  if (signedIn) {
    store.setStateAttr({ key: 'token', val: 'tok' });
    store.setStateAttr({ key: 'userInfo', val: ME });
  }
  store.setStateAttr({ key: 'configInfo', val: CONFIG });
  // An empty query yields an empty string, and the question mark is then left out of the url.
  const qs = new URLSearchParams(query).toString();
  await navigateTo({ url: `/${path}${qs ? `?${qs}` : ''}` });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

/**
 * Removes cid from each request, so assertions list only the fields that matter to the screen.
 */
const sent = (calls: CloudCall[]) =>
  calls.map((c) => {
    const { cid: _cid, ...d } = c.data as Record<string, unknown>;
    return d;
  });

describe('my team', () => {
  // An activated member (grade 1) with every badge field at 0, which is why the first case below
  // expects no badges. Overrides are spread last.
  const row = (over: Record<string, unknown>) => ({
    _id: 'm1',
    avatar: '',
    username: '13912345678',
    realname: '王小明',
    grade: 1,
    grade2: 0,
    grade3: 0,
    biao: 0,
    biao2: 0,
    biao3: 0,
    jifen: 12.5,
    jifen1: 3,
    t: 40,
    register_date: Date.UTC(2026, 0, 2, 3, 4),
    ...over,
  });

  // Badges come in a fixed order, whatever the order of the fields. biao picks its text by value,
  // 2 giving 市代理 and 3 giving 省代理, while biao2 and biao3 at 1 add 已完成 and C区.
  it.each([
    [{}, []],
    [{ grade2: 1, biao: 2, grade3: 1, biao3: 1, biao2: 1 }, ['二星', '市代理', '便利店', 'C区', '已完成']],
    [{ biao: 3, biao2: 1 }, ['省代理', '已完成']],
  ])('badges of %o are %o', async (over, badges) => {
    const { wrapper } = await open('pages/wallet/tuan', Tuan, {
      'user/getTuan2': { status: 1, data: [row(over)] },
    });
    expect(wrapper.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(badges);
  });

  it('shows the own figures, masked accounts and names, and 删除 only for grade 0', async () => {
    const { wrapper, cloud } = await open('pages/wallet/tuan', Tuan, {
      'user/getTuan2': { status: 1, data: [row({}), row({ _id: 'm2', grade: 0, realname: '' })] },
    });
    const head = wrapper.find('[data-test="tuan-head"]').text();
    expect(head).toContain('团队人数:');
    expect(head).toContain('12');
    expect(head).toContain('456.7');
    expect(head).toContain('--- 我的推广 ---');
    const rows = wrapper.findAll('[data-test="tuan-row"]');
    // The account keeps its first three and last four digits, and the name only its first
    // character. The second row has an empty realname, so its name element is absent altogether.
    expect(rows[0]!.find('[data-test="account"]').text()).toBe('139****5678');
    expect(rows[0]!.find('[data-test="name"]').text()).toBe('王**');
    expect(rows[0]!.text()).toContain('银卡');
    expect(rows[0]!.text()).toContain('自购:12.5');
    expect(rows[0]!.text()).toContain('推广:3 团队业绩:40');
    expect(rows[0]!.find('[data-test="delete"]').exists()).toBe(false);
    expect(rows[1]!.find('[data-test="name"]').exists()).toBe(false);
    expect(rows[1]!.find('[data-test="delete"]').exists()).toBe(true);
    expect(sent(cloud.callsTo('user/getTuan2'))[0]).toEqual({ offset: 0, limit: 15 });
  });

  it('deleting asks first, sends the id and reloads from page 1; a cancel or refusal keeps the list', async () => {
    let members = [row({ _id: 'm2', grade: 0 })];
    // members is read at request time, so once user/delete1 has emptied it, the reload really
    // returns a shorter list.
    const { wrapper, cloud, feedback, toasts } = await open('pages/wallet/tuan', Tuan, {
      'user/getTuan2': () => ({ status: 1, data: members }),
      'user/delete1': () => {
        members = [];
        return { status: 1, msg: '删除成功' };
      },
    });
    // Only one answer is queued: it declines the first dialog, and the second click falls back to
    // the default, which confirms.
    feedback.modalAnswers.push(false);
    await wrapper.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('user/delete1')).toHaveLength(0);
    expect(feedback.modals[0]).toMatchObject({ title: '提醒', content: '确认删除此未激活会员吗?' });

    await wrapper.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(sent(cloud.callsTo('user/delete1'))).toEqual([{ id: 'm2' }]);
    expect(toasts()).toContain('删除成功');
    // One load from opening and one after the deletion, both from offset 0. The declined dialog
    // caused no request.
    expect(sent(cloud.callsTo('user/getTuan2')).map((d) => d.offset)).toEqual([0, 0]);
    expect(wrapper.findAll('[data-test="tuan-row"]')).toHaveLength(0);
  });
});

describe('add member', () => {
  // Leaving the add screen after success waits on a timer, which fake time can check to the
  // millisecond. Real timers return after each test so other groups are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const markets = [
    { _id: 'k1', username: '13900000011' },
    { _id: 'k2', username: '13900000012' },
  ];
  // Reads the input's current value from the DOM, so it shows what the member would see after the
  // screen filled or cleared the field.
  const value = (w: VueWrapper, id: string) =>
    (w.find(`[data-test="${id}"]`).element as HTMLInputElement).value;

  it('a referrer without markets fills 市场ID with the own account; with markets it is emptied', async () => {
    const { wrapper, cloud } = await open('pages/wallet/add', Add, {
      'user/getU': (c: CloudCall) => ({
        status: 1,
        data: (c.data as { hid: string }).hid === '13800000001' ? markets : [],
      }),
    });
    expect(value(wrapper, 'hid')).toBe('13800000001');
    expect(value(wrapper, 'uid')).toBe('');
    expect(wrapper.findAll('[data-test="markets"] .van-radio')).toHaveLength(2);
    // Another referrer without markets: the old choices go, and the node is the own account.
    await type(wrapper, 'hid', '13900000099');
    // Leaving the field triggers the lookup; typing alone does not, as the two recorded requests
    // show.
    await wrapper.find('[data-test="hid"]').trigger('blur');
    await flushPromises();
    expect(wrapper.findAll('[data-test="markets"] .van-radio')).toHaveLength(0);
    expect(value(wrapper, 'uid')).toBe('13800000001');
    expect(sent(cloud.callsTo('user/getU'))).toEqual([{ hid: '13800000001' }, { hid: '13900000099' }]);
  });

  // The first node's username is used when getU2 returns one. With an empty list the chosen
  // market's own username, 13900000012, takes its place.
  it.each([
    [[{ _id: 'n1', username: '13900000021' }], '13900000021'],
    [[], '13900000012'],
  ])('choosing a market sends the record and fills 市场ID from getU2 (%o)', async (nodes, expected) => {
    const { wrapper, cloud } = await open('pages/wallet/add', Add, {
      'user/getU': { status: 1, data: markets },
      'user/getU2': { status: 1, data: nodes },
    });
    await wrapper.findAll('[data-test="markets"] .van-radio')[1]!.trigger('click');
    await flushPromises();
    // The whole market record is sent, not just its id.
    expect(sent(cloud.callsTo('user/getU2'))).toEqual([markets[1]]);
    expect(value(wrapper, 'uid')).toBe(expected);
  });

  it('opened with uid fills 市场ID after each show, and a show resets the referrer', async () => {
    const { wrapper } = await open(
      'pages/wallet/add',
      Add,
      { 'user/getU': { status: 1, data: markets } },
      { uid: '13900000031' },
    );
    // This referrer has markets, which would normally leave the field empty, but the uid from the
    // url takes precedence.
    expect(value(wrapper, 'uid')).toBe('13900000031');
    await type(wrapper, 'hid', '13900000099');
    await type(wrapper, 'uid', '');
    // Visiting another page and returning shows the screen again. Both edits are lost: the
    // referrer returns to the own account and uid to the value from the url.
    await navigateTo({ url: '/pages/public/article?id=x' });
    await navigateBack();
    await flushPromises();
    expect(value(wrapper, 'hid')).toBe('13800000001');
    expect(value(wrapper, 'uid')).toBe('13900000031');
  });

  // With no markets both hid and uid are prefilled with the own account, so each case spoils a
  // single field. The number 1390000000 has only ten digits.
  it.each([
    [{ username: '' }, '请输入会员帐号'],
    [{ username: '1390000000' }, '请输入正确的手机号码'],
    [{ username: '13900000001', hid: '' }, '请输入推荐ID'],
    [{ username: '13900000001', uid: '' }, '请输入节点ID'],
  ])('checks in order: %o fails with %s and sends nothing', async (fields, msg) => {
    const { wrapper, cloud, toasts } = await open('pages/wallet/add', Add, {
      'user/getU': { status: 1, data: [] },
    });
    for (const [k, v] of Object.entries(fields)) await type(wrapper, k, v);
    await submit(wrapper);
    expect(toasts()).toEqual([msg]);
    expect(cloud.callsTo('user/add')).toHaveLength(0);
  });

  it('a refusal shows its msg and keeps the input; success switches to the user tab 2000 ms later', async () => {
    // Changed between the two submits, so the same open form is first refused and then accepted
    // without typing anything again.
    let answer: unknown = { status: 0, msg: '该节点已满' };
    const { wrapper, cloud, toasts } = await open('pages/wallet/add', Add, {
      'user/getU': { status: 1, data: [] },
      'user/add': () => answer,
    });
    await type(wrapper, 'username', '13900000001');
    await type(wrapper, 'realname', '李四');
    await submit(wrapper);
    expect(toasts()).toEqual(['该节点已满']);
    expect(value(wrapper, 'username')).toBe('13900000001');
    answer = { status: 1, msg: 'ok' };
    await submit(wrapper);
    expect(sent(cloud.callsTo('user/add'))[1]).toEqual({
      username: '13900000001',
      realname: '李四',
      hid: '13800000001',
      uid: '13800000001',
    });
    // The success toast is the screen's own text; the backend's 'ok' is not shown.
    expect(toasts()).toEqual(['该节点已满', '添加会员成功']);
    // Checks both sides of the delay: at 1999 ms the form is still on top, and one more
    // millisecond switches to the user tab, which replaces the whole stack.
    vi.advanceTimersByTime(1999);
    await flushPromises();
    expect(stackPaths().at(-1)).toBe('pages/wallet/add');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });

  it('signed out: 请登录后操作, then the user tab', async () => {
    const { feedback } = await open('pages/wallet/add', Add, {}, {}, false);
    await flushPromises();
    expect(feedback.modals[0]).toMatchObject({ title: '提示', content: '请登录后操作', showCancel: false });
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });
});

describe('market tree', () => {
  // Pads the id to four digits to form an eleven-digit account: '2' becomes 13900000002. Grade 0
  // marks a member who is not activated.
  const m = (id: string, grade = 1): MarketSlot => ({
    _id: id,
    username: `1390000${id.padStart(4, '0')}`,
    realname: '',
    grade,
  });
  // An empty place has no _id.
  const E: MarketSlot = {};

  // Index 0 is the top, 1 and 2 are its children, 3 and 4 belong to 1, and 5 and 6 to 2. A place
  // is offered when it is empty, its parent is activated and, for a right-hand place, its left
  // neighbour is filled. In the third case 2 follows the filled 1 and 3 has the activated parent
  // 1, but 4 must wait for 3.
  it.each([
    ['top activated, slot 1 empty', [m('1'), E, E, E, E, E, E], [1]],
    ['top unactivated', [m('1', 0), E, E, E, E, E, E], []],
    ['left filled and activated', [m('1'), m('2'), E, E, E, E, E], [2, 3]],
    ['left unactivated', [m('1'), m('2', 0), E, E, E, E, E], [2]],
    ['full second level', [m('1'), m('2'), m('3'), m('4'), E, E, E], [4, 5]],
  ])('%s offers 注册会员 in %o', (_label, slots, expected) => {
    expect([0, 1, 2, 3, 4, 5, 6].filter((i) => canRegister(slots, i))).toEqual(expected);
  });

  // Builds a full answer of seven entries: the top followed by the six places given.
  const tree = (top: string, slots: MarketSlot[]) => ({ status: 1, data: [m(top), ...slots] });

  it('draws seven places, keeps them and toasts msg when an answer lacks seven', async () => {
    let answer: unknown = tree('1', [m('2'), m('3', 0), E, E, E, E]);
    const { wrapper, toasts } = await open('pages/wallet/jiegou', Jiegou, { 'user/getJiegou': () => answer });
    const slots = () => wrapper.findAll('[data-test="slot"]');
    expect(slots()).toHaveLength(7);
    expect(slots()[1]!.text()).toContain('13900000002');
    expect(slots()[1]!.find('[data-test="expand"]').exists()).toBe(true);
    expect(slots()[2]!.find('[data-test="delete"]').exists()).toBe(true);
    expect(slots()[3]!.text()).toContain('空点');
    // The status still reports success, but one entry cannot fill seven places. The screen must
    // keep the old tree rather than draw a partial one.
    answer = { status: 1, msg: '数据异常', data: [m('9')] };
    await slots()[1]!.find('[data-test="expand"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['数据异常']);
    expect(slots()[1]!.text()).toContain('13900000002');
  });

  it('expanding, deleting and searching load the right top', async () => {
    const { wrapper, cloud, toasts } = await open('pages/wallet/jiegou', Jiegou, {
      'user/getJiegou': (c: CloudCall) =>
        tree((c.data as { id: string }).id || '1', [m('2'), m('3', 0), E, E, E, E]),
      'user/delete1': { status: 1, msg: '删除成功' },
      'user/search': { status: 1, data: { _id: '7' } },
    });
    await wrapper.findAll('[data-test="slot"]')[1]!.find('[data-test="expand"]').trigger('click');
    await flushPromises();
    await wrapper.findAll('[data-test="slot"]')[2]!.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(sent(cloud.callsTo('user/delete1'))).toEqual([{ id: '3' }]);
    await type(wrapper, 'keyword', '1390000');
    await wrapper.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['删除成功', '请输入正确的手机号码']);
    expect(cloud.callsTo('user/search')).toHaveLength(0);
    await type(wrapper, 'keyword', '13900000007');
    await wrapper.find('[data-test="search"]').trigger('click');
    await flushPromises();
    // In order: opening sends an empty id, expanding loads 2, deleting 3 reloads the current top
    // 2, and the search loads 7, the id found for the account. The seven-digit keyword is refused
    // before any request.
    expect(sent(cloud.callsTo('user/getJiegou')).map((d) => d.id)).toEqual(['', '2', '2', '7']);
  });

  it('注册会员 asks, then replaces the tree with add member for the parent account', async () => {
    const { wrapper, feedback } = await open('pages/wallet/jiegou', Jiegou, {
      'user/getJiegou': tree('1', [m('2'), E, E, E, E, E]),
    });
    // Place 2 is empty and its left neighbour is filled, so it offers registration. Its parent is
    // the top, whose account 13900000001 becomes the uid.
    await wrapper.findAll('[data-test="slot"]')[2]!.find('[data-test="register"]').trigger('click');
    await flushPromises();
    expect(feedback.modals[0]).toMatchObject({ content: '确认在此点会注册新会员吗?' });
    // The tree is gone from the stack, so going back from the add screen leads home.
    expect(stackPaths()).toEqual(['pages/tabbar/home', 'pages/wallet/add']);
    expect(topQuery()).toEqual({ uid: '13900000001' });
  });
});
