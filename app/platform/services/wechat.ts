// The phone's WeChat login: `login` yields an authorisation code for the platform, `getUserInfo` the
// WeChat profile. With the sandbox on, a sheet marked as sandbox lets the user pick or create a test
// WeChat identity, and the platform's sandbox vendor issues the code. With WeChat login configured
// the app goes to WeChat's web authorisation page (snsapi_userinfo), which sends the user back to the
// same address with `code` and `state`; the next `login` answers that code. The profile is WeChat's,
// read by the platform when it exchanges the code, so `getUserInfo` has none before the binding.
import { fetchJson, postJson } from '../fetchJson';
import type { ServiceDeps, WechatService, WechatUserInfo } from '../types';

/** The state of the authorisation under way, kept in this tab while WeChat's page is open. */
export const OAUTH_STATE_KEY = 'gv.wechat.oauthState';

/** A code WeChat's page handed back (its state the one this tab sent), taken out of the address. */
function takeReturnedCode(): string | null {
  try {
    const url = new URL(location.href);
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    const expected = sessionStorage.getItem(OAUTH_STATE_KEY);
    if (!code || !state) return null;
    sessionStorage.removeItem(OAUTH_STATE_KEY);
    url.searchParams.delete('code');
    url.searchParams.delete('state');
    history.replaceState(history.state, '', url.toString());
    return expected && state === expected ? code : null;
  } catch {
    return null;
  }
}

/** Leaves for WeChat's authorisation page; it comes back to this address. */
function authoriseAtWechat(oauthUrl: string, appId: string): Promise<never> {
  const state = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  sessionStorage.setItem(OAUTH_STATE_KEY, state);
  const query = new URLSearchParams({ appid: appId, redirect_uri: location.href, response_type: 'code', scope: 'snsapi_userinfo', state });
  location.assign(`${oauthUrl}?${query}#wechat_redirect`);
  return new Promise<never>(() => {});
}

const NO_PROFILE: WechatUserInfo = { nickName: '', gender: 0, city: '', province: '', country: '', avatarUrl: '' };

const AVATARS = 8;

class Cancelled extends Error {
  constructor() { super('用户取消了微信授权'); }
}

export function createWechat(deps: Pick<ServiceDeps, 'settings'>, base = 'api/sandbox/wechat/'): WechatService {
  let lastUserInfo: WechatUserInfo | null = null;
  const oauth = () => (!deps.settings.sandbox && deps.settings.wechatAppId && deps.settings.wechatOauthUrl
    ? { url: deps.settings.wechatOauthUrl, appId: deps.settings.wechatAppId } : null);
  let returnedCode = oauth() ? takeReturnedCode() : null;

  async function pick(): Promise<{ code: string; userInfo: WechatUserInfo }> {
    const { el, openSheet } = await import('../sandbox/sheet');
    return new Promise((resolve, reject) => {
      const sheet = openSheet('微信授权登录', '沙箱', () => reject(new Cancelled()), 'sandbox-wechat');
      const error = el('div', { class: 'gv-sbx-error' });
      const authorize = async (body: Record<string, unknown>, button: HTMLButtonElement) => {
        button.disabled = true;
        error.textContent = '';
        try {
          const answer = await postJson<{ code: string; userInfo: WechatUserInfo }>(`${base}authorize`, body);
          sheet.close();
          resolve(answer);
        } catch {
          error.textContent = '授权失败，请检查昵称和头像后重试';
          button.disabled = false;
        }
      };

      const list = el('div', { 'data-testid': 'sandbox-wechat-identities' });
      void fetchJson<{ identities?: WechatUserInfo[] }>(`${base}identities`).then((r) => {
        for (const who of r.identities ?? []) {
          const row = el('div', { class: 'gv-sbx-row', role: 'button', 'data-openid': who.openId },
            el('img', { src: who.avatarUrl || `${base}avatar/0.svg`, alt: '' }), el('span', {}, who.nickName));
          row.addEventListener('click', () => void authorize({ openId: who.openId }, el('button')));
          list.append(row);
        }
      }, () => {});

      let avatar = Math.floor(Math.random() * AVATARS);
      const avatarUrl = (n: number) => `/${base}avatar/${n}.svg`;
      const avatars = el('div', { class: 'gv-sbx-avatars' });
      for (let n = 0; n < AVATARS; n++) {
        const img = el('img', { src: avatarUrl(n), alt: `头像${n + 1}`, class: n === avatar ? 'on' : '' });
        img.addEventListener('click', () => {
          avatar = n;
          avatars.querySelectorAll('img').forEach((i, k) => i.classList.toggle('on', k === n));
        });
        avatars.append(img);
      }
      const nick = el('input', { class: 'gv-sbx-input', maxlength: 32, placeholder: '昵称', value: `测试用户${Math.floor(Math.random() * 9000 + 1000)}`, 'data-testid': 'sandbox-wechat-nickname' });
      const create = el('button', { class: 'gv-sbx-btn gv-sbx-btn--wx', type: 'button', 'data-testid': 'sandbox-wechat-create' }, '新建身份并授权');
      create.addEventListener('click', () => void authorize({ nickName: nick.value, avatarUrl: avatarUrl(avatar), gender: 0, city: '', province: '', country: '' }, create));

      sheet.body.append(
        el('div', { class: 'gv-sbx-label' }, '选择一个测试微信身份'), list,
        el('div', { class: 'gv-sbx-label' }, '或新建一个'), nick, avatars, create, error,
        el('div', { class: 'gv-sbx-small' }, '这是沙箱环境的微信授权页，不会连接真实微信。'),
      );
    });
  }

  return {
    redirects: () => !!oauth() && !returnedCode,
    returned: () => !!returnedCode,
    async login() {
      const real = oauth();
      if (real) {
        const code = returnedCode;
        returnedCode = null;
        if (code) {
          lastUserInfo = { ...NO_PROFILE };
          return { code };
        }
        return authoriseAtWechat(real.url, real.appId);
      }
      if (!deps.settings.sandbox) throw new Error('当前环境不支持微信登录');
      const { code, userInfo } = await pick();
      lastUserInfo = userInfo;
      return { code };
    },
    async getUserInfo() {
      if (!lastUserInfo) throw new Error('请先登录微信');
      return { userInfo: { ...lastUserInfo } };
    },
  };
}

export default (deps: ServiceDeps) => createWechat(deps);
