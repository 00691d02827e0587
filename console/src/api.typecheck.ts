// Compiled by the console's type check and never run: what the wire contract allows type-checks, and each
// call it refuses must fail the check (an `@ts-expect-error` without an error is itself an error).
import { call } from './api';
import { useTable } from './composables/useTable';

export async function callsTheContractAllows(): Promise<number> {
  await call('members/grade', { id: 'm1', grade: 2 });
  await call('members/fund', { id: 'm1', fund: 'money', direction: 'credit', amount: '12.50', note: '补贴' });
  await call('orders/list', { status: '1', page: 2 });
  useTable('withdrawals/list', { status: 'pending', mobile: '' });
  const { rows } = await call('members/list', { mobile: '138' });
  const board = await call('dashboard');
  return board.waiting.withdrawals + (rows[0]?.grade ?? 0);
}

export async function callsTheContractRefuses(): Promise<void> {
  // @ts-expect-error: no operation of that name
  await call('members/delete', { id: 'm1' });
  // @ts-expect-error: a field the operation does not take
  await call('members/grade', { id: 'm1', grade: 2, level: 3 });
  // @ts-expect-error: a field of the wrong type
  await call('members/disable', { id: 'm1', disabled: 'yes' });
  // @ts-expect-error: a required field left out
  await call('members/fund', { id: 'm1', fund: 'money', direction: 'credit', note: '补贴' });
  // @ts-expect-error: a fund the ledger does not keep
  await call('members/fund', { id: 'm1', fund: 'gold', direction: 'credit', amount: '1', note: '补贴' });
  // @ts-expect-error: the body of an operation that needs one left out
  await call('orders/refund');
  // @ts-expect-error: a filter the list does not take
  useTable('orders/list', { keyword: '' });
  const board = await call('dashboard');
  // @ts-expect-error: a figure the answer does not have
  void board.today.refunds;
}
