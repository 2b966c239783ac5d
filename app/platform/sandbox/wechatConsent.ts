// The sandbox's stand-in for WeChat's consent page: pick a test WeChat identity or make one; the
// platform's sandbox vendor then issues the authorisation code.
import { fetchJson, postJson } from '../fetchJson';
import type { WechatUserInfo } from '../types';
import { el, openSheet } from './sheet';

/**
 * Avatars are numbered from 0, so the last one is 7.
 */
const AVATARS = 8;

class Cancelled extends Error {
  constructor() {
    super('用户取消了微信授权');
  }
}

/**
 * Settles in one of two ways: resolves once the platform has authorised an identity, rejects when
 * the user closes the sheet. A failed authorisation does neither; the sheet stays open for another
 * try.
 */
export function pickSandboxIdentity(base: string): Promise<{ code: string; userInfo: WechatUserInfo }> {
  return new Promise((resolve, reject) => {
    const sheet = openSheet('微信授权登录', '沙箱', () => reject(new Cancelled()), 'sandbox-wechat');
    const error = el('div', { class: 'gv-sbx-error' });
    const authorize = async (body: Record<string, unknown>, button: HTMLButtonElement) => {
      // Disabled while the request runs, so a second click cannot ask for another code.
      button.disabled = true;
      error.textContent = '';
      try {
        const answer = await postJson<{ code: string; userInfo: WechatUserInfo }>(`${base}authorize`, body);
        // close() does not run the sheet's onClose callback, so a successful pick is not also
        // reported as cancelled.
        sheet.close();
        resolve(answer);
      } catch {
        error.textContent = '授权失败，请检查昵称和头像后重试';
        button.disabled = false;
      }
    };

    const list = el('div', { 'data-testid': 'sandbox-wechat-identities' });
    // Not awaited: the sheet is usable at once and the rows are added when they arrive. If the
    // list fails to load it stays empty, and a new identity can still be made.
    void fetchJson<{ identities?: WechatUserInfo[] }>(`${base}identities`).then(
      (r) => {
        for (const who of r.identities ?? []) {
          const row = el(
            'div',
            // a control for the keyboard too (Enter and Space work it: framework/press.ts)
            { class: 'gv-sbx-row', role: 'button', tabindex: '0', 'data-openid': who.openId },
            el('img', { src: who.avatarUrl || `${base}avatar/0.svg`, alt: '' }),
            el('span', {}, who.nickName),
          );
          // authorize needs a button to disable and a row has none, so it gets one that is never
          // put on the page.
          row.addEventListener('click', () => void authorize({ openId: who.openId }, el('button')));
          list.append(row);
        }
      },
      () => {},
    );

    let avatar = Math.floor(Math.random() * AVATARS);
    const avatarUrl = (n: number) => `/${base}avatar/${n}.svg`;
    const avatars = el('div', { class: 'gv-sbx-avatars' });
    for (let n = 0; n < AVATARS; n++) {
      const img = el('img', {
        src: avatarUrl(n),
        alt: `头像${n + 1}`,
        class: n === avatar ? 'on' : '',
        role: 'button',
        tabindex: '0',
        'aria-pressed': String(n === avatar),
      });
      img.addEventListener('click', () => {
        avatar = n;
        // Rewrites the marks on all images so that exactly one is chosen. The images were appended
        // in number order, so the position k matches the avatar number n.
        avatars.querySelectorAll('img').forEach((i, k) => {
          i.classList.toggle('on', k === n);
          i.setAttribute('aria-pressed', String(k === n));
        });
      });
      avatars.append(img);
    }
    // The suggested name ends in a number from 1000 to 9999, so it has four digits.
    const nick = el('input', {
      class: 'gv-sbx-input',
      maxlength: 32,
      placeholder: '昵称',
      'aria-label': '昵称',
      value: `测试用户${Math.floor(Math.random() * 9000 + 1000)}`,
      'data-testid': 'sandbox-wechat-nickname',
    });
    const create = el(
      'button',
      { class: 'gv-sbx-btn gv-sbx-btn--wx', type: 'button', 'data-testid': 'sandbox-wechat-create' },
      '新建身份并授权',
    );
    // The nickname and avatar are read at the click, so the latest choice is sent and not the one
    // the sheet opened with.
    create.addEventListener(
      'click',
      () =>
        void authorize(
          { nickName: nick.value, avatarUrl: avatarUrl(avatar), gender: 0, city: '', province: '', country: '' },
          create,
        ),
    );

    sheet.body.append(
      el('div', { class: 'gv-sbx-label' }, '选择一个测试微信身份'),
      list,
      el('div', { class: 'gv-sbx-label' }, '或新建一个'),
      nick,
      avatars,
      create,
      error,
      el('div', { class: 'gv-sbx-small' }, '这是沙箱环境的微信授权页，不会连接真实微信。'),
    );
  });
}
