// The console's only door to the server: POST /console/api/<operation> with the staff token. The operation
// names, what each takes and what it answers are the wire contract's (types only: nothing of it is bundled).
import { reactive } from 'vue';
import type {
  ConsoleInput,
  ConsoleOpName,
  ConsoleOutput,
  StaffInfo as ContractStaffInfo,
  StaffRole,
} from '@vellomar/contract/console';

export type Role = StaffRole;
export type StaffInfo = ContractStaffInfo;

/** An operation's body; one that requires nothing may be left out. */
export type CallBody<N extends ConsoleOpName> =
  Record<never, never> extends ConsoleInput<N> ? [body?: ConsoleInput<N>] : [body: ConsoleInput<N>];

const TOKEN_KEY = 'vellomar-console-token';
const STAFF_KEY = 'vellomar-console-staff';

function readStaff(): StaffInfo | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(STAFF_KEY) ?? 'null');
    return v && typeof v === 'object' ? (v as StaffInfo) : null;
  } catch {
    return null;
  }
}

export const session = reactive<{ token: string | null; staff: StaffInfo | null }>({
  token: localStorage.getItem(TOKEN_KEY),
  staff: readStaff(),
});

export function signedIn(token: string, staff: StaffInfo): void {
  session.token = token;
  session.staff = staff;
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(STAFF_KEY, JSON.stringify(staff));
}

export function signedOut(): void {
  session.token = null;
  session.staff = null;
  localStorage.removeItem(TOKEN_KEY);
  localStorage.removeItem(STAFF_KEY);
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Calls one operation; a refused sign-in (401) ends the session so the sign-in screen shows. */
export async function call<N extends ConsoleOpName>(
  op: N,
  ...[body]: CallBody<N>
): Promise<ConsoleOutput<N>> {
  let res: Response;
  try {
    res = await fetch(`/console/api/${op}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(session.token ? { authorization: `Bearer ${session.token}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  let answer: { ok?: boolean; msg?: string; data?: ConsoleOutput<N> } = {};
  try {
    answer = (await res.json()) as typeof answer;
  } catch {
    throw new ApiError(res.status, '服务器返回格式错误');
  }
  if (res.status === 401 && op !== 'login') signedOut();
  if (!res.ok || answer.ok !== true) throw new ApiError(res.status, answer.msg || '操作失败');
  return answer.data as ConsoleOutput<N>;
}

export function canAccess(need: Role | undefined): boolean {
  if (!need || need === 'staff') return session.staff !== null;
  return session.staff?.role === 'owner';
}
