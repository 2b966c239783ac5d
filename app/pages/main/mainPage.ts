// The jokes feed: ten jokes at a time from the content API in the paged list control, with
// pull-down refresh and load-more. It needs no login and calls no backend function.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { createPagedList } from '../../components/paged-list/pagedList';
import { fetchContent, plainText } from './contentApi';

export interface Joke {
  title: string;
  content: string;
}

export default definePage((ctx) => {
  const state = reactive({ list: [] as Joke[] });
  const page = {
    state,
    // Hooks of the paged list: refresh empties and restarts; load appends one batch.
    pagedList: createPagedList({
      refresh(control) {
        state.list.splice(0);
        control.resetUpScroll();
      },
      load(request, control) {
        fetchContent(ctx, '/joke/index').then(
          (items) => {
            if (control.isStale(request)) return;
            // No newslist: the footer offers a retry instead of waiting for ever.
            if (!items) {
              control.endErr();
              return;
            }
            state.list.push(...items.map((i) => ({ title: plainText(i.title), content: plainText(i.content) })));
            control.endSuccess(items.length, true);
          },
          () => {
            if (!control.isStale(request)) control.endErr();
          },
        );
      },
    }),

    /** A tap on a joke opens nothing. */
    tapJoke(_index: number) {},

    // Screens the feed can open though its view offers no control for them.
    onNavigationBarSearchInputClicked() {
      void ctx.nav.navigateTo('/pages/taskSearch/taskSearch');
    },
    openSignIn() {
      void ctx.nav.navigateTo('/pages/signin/signin');
    },
    openReleaseTask() {
      void ctx.nav.navigateTo('/pages/release_task/releaseTask');
    },
    openInviteFriend() {
      void ctx.nav.navigateTo('/pages/user/inviteFriend/inviteFriend');
    },
    openNewcomerReward() {
      void ctx.nav.navigateTo('/pages/newcomerReward/newcomerReward');
    },
    openWithdrawDeposit() {
      void ctx.nav.navigateTo(
        `/pages/withdrawDeposit/withdrawDeposit?walletBalance=${ctx.app.walletBalance}&rechargeBalance=${ctx.app.rechargeBalance}`,
      );
    },
  };
  return page;
});
