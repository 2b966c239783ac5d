// "资产明细": the user's money movements, newest first as the platform answers them, 30 a page in the
// paged list, filtered by five tabs. Pages are appended, so a long statement reads in one go; a
// pull-down or a tab change empties the list and starts again, and an answer for a list that has
// been restarted meanwhile is dropped.
import { reactive } from 'vue';
import type { StatementEntry } from '@domain/functions';
import { fenText } from '@domain/money';
import { STATEMENT_KIND_TEXT } from '@domain/statement';
import { formatBeijingTimeKeepBlank } from '@domain/time';
import { definePage } from '@app/framework';
import { createPagedList } from '../../../components/paged-list/pagedList';
import { readStatement } from '../../../api/wallet';
import { loadEarnings } from '../../../api/figures';

export const TABS = ['全部', '赏金', '提现', '充值', '退款'] as const;
export const PAGE_SIZE = 30;

/** The text of each kind of movement; an unknown kind shows none. */
export const KIND_TEXT = STATEMENT_KIND_TEXT;

export interface StatementRow {
  kind: string;
  time: string;
  amount: string;
}

/** One entry as its row shows it: the kind, the time (Beijing time unless already written out), yuan. */
export function statementRow(e: Partial<StatementEntry>): StatementRow {
  const fen = typeof e.cash_fee === 'number' && Number.isFinite(e.cash_fee) ? e.cash_fee : Number(e.cash_fee) || 0;
  return {
    kind: (typeof e.type === 'number' && KIND_TEXT[e.type]) || '',
    time: formatBeijingTimeKeepBlank(typeof e.time_end === 'string' ? e.time_end : ''),
    amount: `${fenText(fen)}元`,
  };
}

export default definePage((ctx) => {
  const state = reactive({
    items: [...TABS] as string[],
    current: 0,
    showData: [] as StatementRow[],
  });

  const pagedList = createPagedList(
    {
      refresh(control) {
        state.showData.splice(0);
        control.resetUpScroll();
      },
      load(page, control) {
        const current = state.current;
        readStatement(ctx, { number: page.num - 1, length: PAGE_SIZE, current }).then((out) => {
          if (control.isStale(page) || current !== state.current) return;
          const entries = out.ok && Array.isArray(out.data?.data) ? out.data.data : null;
          // a refusal has shown its message; the list stays as it was, with a retry footer
          if (!entries) {
            control.endErr();
            return;
          }
          state.showData.push(...entries.map(statementRow));
          const total = Number(out.data?.resultLength?.total) || 0;
          control.endSuccess(entries.length, page.num * PAGE_SIZE < total);
        });
      },
    },
    { pageSize: PAGE_SIZE },
  );

  return {
    state,
    pagedList,

    /** the earnings at the head of the statement (null when they could not be read) */
    earnings: () => loadEarnings(ctx).then((out) => (out.ok && out.data ? out.data : null)),

    /** A tab: the list empties and paging starts again with that filter. */
    selectTab(index: number) {
      if (index === state.current || index < 0 || index >= TABS.length) return;
      state.current = index;
      state.showData.splice(0);
      pagedList.resetUpScroll();
    },
  };
});
