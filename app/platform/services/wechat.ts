// The phone's WeChat login: `login` yields an authorisation code for the platform, `getUserInfo` the
// WeChat profile. With the sandbox on, a sheet marked as sandbox lets the user pick or create a test
// WeChat identity, and the platform's sandbox vendor issues the code. With WeChat login configured
// the app goes to WeChat's web authorisation page (snsapi_userinfo), which sends the user back to the
// same address with `code` and `state`; the next `login` answers that code. The profile is WeChat's,
// read by the platform when it exchanges the code, so `getUserInfo` has none before the binding.
import type { ServiceDeps, WechatService, WechatUserInfo } from '../types';

/** The state of the authorisation under way, kept in this tab while WeChat's page is open. */
export const OAUTH_STATE_KEY = 'gv.wechat.oauthState';

/** A code WeChat's page handed back (its state the one this tab sent), taken out of the address. */
function takeReturnedCode(): string | null {
  try {
    const url = new URL(location.href);
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (!code || !state) return null;
    const expected = sessionStorage.getItem(OAUTH_STATE_KEY);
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
  const query = new URLSearchParams({
    appid: appId,
    redirect_uri: location.href,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  });
  location.assign(`${oauthUrl}?${query}#wechat_redirect`);
  return new Promise<never>(() => {});
}

const NO_PROFILE: WechatUserInfo = { nickName: '', gender: 0, city: '', province: '', country: '', avatarUrl: '' };

export function createWechat(deps: Pick<ServiceDeps, 'settings'>, base = 'api/sandbox/wechat/'): WechatService {
  let lastUserInfo: WechatUserInfo | null = null;
  const oauth = () =>
    !deps.settings.sandbox && deps.settings.wechatAppId && deps.settings.wechatOauthUrl
      ? { url: deps.settings.wechatOauthUrl, appId: deps.settings.wechatAppId }
      : null;
  let returnedCode = oauth() ? takeReturnedCode() : null;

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
      // The sandbox's consent page (its code loads only when it opens).
      const { pickSandboxIdentity } = await import('../sandbox/wechatConsent');
      const { code, userInfo } = await pickSandboxIdentity(base);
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
