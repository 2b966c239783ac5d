// The older about screen: feedback, and a help entry that is not built yet.
import { definePage } from '@app/framework';

export default definePage((ctx) => ({
  state: {},
  openSuggest() {
    void ctx.nav.navigateTo('../suggest/suggest');
  },
  openHelp() {
    ctx.ui.toast('开发中。。。', { duration: 1000 });
  },
}));
