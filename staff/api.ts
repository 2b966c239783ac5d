// The console's one way to the platform: POST /api/fn/<name> with the staff token, typed by the
// function map. A refusal is shown as it is worded by the platform; an invalid login ends the
// session (the login screen shows again).
import { ElMessage } from 'element-plus';
import { reactive } from 'vue';
import type { FunctionAnswer, FunctionData, FunctionName, FunctionResult, LoginFamilyAnswer } from '@domain/functions';

const TOKEN_KEY = 'grinvale.staff.token';
const NO_ANSWER_TEXT = '网络异常，请稍后再试';
export const NOT_STAFF_LOGIN_TEXT = '该账号没有运营后台的权限';

export interface StaffSession {
  uid: string;
  phoneNumber: string;
  nickName: string;
}

export const session = reactive<{ token: string; staff: StaffSession | null; checked: boolean }>({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  staff: null,
  checked: false,
});

/** A refusal the platform answered; its text has been shown already. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function post(name: string, data: object): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
  } catch {
    ElMessage.error(NO_ANSWER_TEXT);
    throw new Refused(-1, NO_ANSWER_TEXT);
  }
  if (!res.ok) {
    ElMessage.error(NO_ANSWER_TEXT);
    throw new Refused(-1, NO_ANSWER_TEXT);
  }
  return res.json() as Promise<Record<string, unknown>>;
}

function endSession() {
  session.token = '';
  session.staff = null;
  localStorage.removeItem(TOKEN_KEY);
}

/** Calls a staff function; answers its `data` with the whole answer's `msg`, or throws Refused (shown). */
export async function call<N extends FunctionName>(
  name: N,
  data: FunctionData<N>,
  opts: { quiet?: boolean } = {},
): Promise<{ data: FunctionResult<N>; msg: string }> {
  const answer = (await post(name, { ...data, token: session.token })) as unknown as FunctionAnswer<N> & {
    code: number;
    msg: string;
    data: FunctionResult<N>;
  };
  if (answer.code === 0) return { data: answer.data, msg: answer.msg };
  if (answer.code === -3) {
    endSession();
    ElMessage.error('登录已失效，请重新登录');
  } else if (!opts.quiet) {
    ElMessage.error(answer.msg || '操作失败');
  }
  throw new Refused(answer.code, answer.msg);
}

/**
 * Why a login did not open the console: the text, and for an account that is not staff its uid,
 * which goes into STAFF_UIDS to make it one.
 */
export interface LoginRefusal {
  text: string;
  uid?: string;
}

/** Logs in with phone number and password; only a staff account that is not restricted keeps the session. */
export async function logIn(phoneNumber: string, password: string): Promise<LoginRefusal | null> {
  const answer = (await post('accountLogin', { loginType: 2, phoneNumber, password })) as unknown as LoginFamilyAnswer;
  if (answer.status !== 0 || !answer.token) return { text: answer.msg || '登录失败' };
  session.token = answer.token;
  try {
    const { data } = await call('staffSession', {}, { quiet: true });
    session.staff = data;
    localStorage.setItem(TOKEN_KEY, answer.token);
    return null;
  } catch (err) {
    await post('logout', { token: answer.token }).catch(() => undefined);
    endSession();
    // a staff account the platform refuses for a reason of its own (a restriction) hears that reason
    if (err instanceof Refused && err.code > 0) return { text: err.message };
    return { text: NOT_STAFF_LOGIN_TEXT, uid: answer.uid };
  }
}

/** On opening: the stored token still a staff session? */
export async function resumeSession(): Promise<void> {
  if (session.token) {
    try {
      session.staff = (await call('staffSession', {}, { quiet: true })).data;
    } catch {
      endSession();
    }
  }
  session.checked = true;
}

export async function logOut(): Promise<void> {
  const token = session.token;
  endSession();
  if (token) await post('logout', { token }).catch(() => undefined);
}
