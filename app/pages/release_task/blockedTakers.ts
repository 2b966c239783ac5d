// "黑名单": the takers the publisher blocked, each with the reason given and the date, newest
// first; 移出 lifts a block after a confirmation, and the taker may accept the publisher's tasks again.
import { reactive } from 'vue';
import type { BlockedTaker } from '@domain/functions';
import { formatBeijingTime } from '@domain/time';
import { definePage } from '@app/framework';
import { loadBlockedTakers, unblockTaker } from '../../api/trust';

export const EMPTY_TEXT = '黑名单中还没有用户';
export const UNBLOCK_CONFIRM = (name: string) => `确定将${name || '该用户'}移出黑名单吗？移出后对方可以再接受您的任务`;

export default definePage((ctx) => {
  const state = reactive({ list: [] as BlockedTaker[], loaded: false });

  async function load() {
    const out = await loadBlockedTakers(ctx);
    state.loaded = true;
    if (out.ok && Array.isArray(out.data)) state.list = out.data;
  }

  return {
    state,
    onLoad() {
      void load();
    },
    timeText(b: BlockedTaker): string {
      return formatBeijingTime(b.createdAt);
    },
    async unblock(b: BlockedTaker) {
      const r = await ctx.ui.modal({ content: UNBLOCK_CONFIRM(b.nickName) });
      if (!r.confirm) return;
      const out = await unblockTaker(ctx, b.takerUid);
      if (!out.ok) return;
      state.list = state.list.filter((x) => x.takerUid !== b.takerUid);
      ctx.ui.toast(String(out.result?.msg ?? ''), { duration: 1500 });
    },
  };
});
