// About us: the launcher icon, the version, the two documents and the customer-service QQ number.
import { definePage } from '@app/framework';
import { appInfo } from '../../../App';
import logo from '../../../static/logo.png';

export const ABOUT_ROWS = [
  { label: '用户协议政策', url: '../webview/xieyiwebview' },
  { label: '隐私政策', url: '../webview/yinsiwebview' },
] as const;

export default definePage((ctx) => ({
  state: { logo: logo as string, version: `V${appInfo.versionName}`, qq: ctx.settings.supportQqNumber },
  rows: ABOUT_ROWS,
  openRow(index: number) {
    const row = ABOUT_ROWS[index];
    if (row) void ctx.nav.navigateTo(row.url);
  },
}));
