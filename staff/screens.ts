// The console's screens, in the order of the menu.
import { defineAsyncComponent, type Component } from 'vue';
import { hashScreen } from './address';
import ReviewScreen from './screens/ReviewScreen.vue';
import AppealsScreen from './screens/AppealsScreen.vue';
import ReportsScreen from './screens/ReportsScreen.vue';
import AccountsScreen from './screens/AccountsScreen.vue';
import RiskScreen from './screens/RiskScreen.vue';
import PayoutsScreen from './screens/PayoutsScreen.vue';
import FeedbackScreen from './screens/FeedbackScreen.vue';
import LedgerScreen from './screens/LedgerScreen.vue';
import TrailScreen from './screens/TrailScreen.vue';
import CancellationsScreen from './screens/CancellationsScreen.vue';

/**
 * The menu and the address both work from this record: `key` is the name matched against the
 * address, and `component` may be a loaded screen or an async wrapper.
 */
export interface Screen {
  key: string;
  title: string;
  component: Component;
}

/**
 * The order matters beyond the menu, because `screenOf` falls back to the first entry: putting
 * another screen on top changes where an unknown address lands. Keys must stay distinct, since a
 * key is all that an address gives to tell screens apart.
 */
export const SCREENS: Screen[] = [
  // the dashboard and its charts load when it is opened
  {
    key: 'dashboard',
    title: '数据概览',
    component: defineAsyncComponent(() => import('./screens/DashboardScreen.vue')),
  },
  { key: 'review', title: '任务审核', component: ReviewScreen },
  { key: 'appeals', title: '申诉处理', component: AppealsScreen },
  { key: 'reports', title: '举报处理', component: ReportsScreen },
  { key: 'accounts', title: '账号管理', component: AccountsScreen },
  { key: 'risk', title: '风险名单', component: RiskScreen },
  { key: 'payouts', title: '提现处理', component: PayoutsScreen },
  { key: 'feedback', title: '意见反馈', component: FeedbackScreen },
  { key: 'cancellations', title: '注销与副本', component: CancellationsScreen },
  { key: 'ledger', title: '账本核对', component: LedgerScreen },
  { key: 'trail', title: '操作记录', component: TrailScreen },
];

/** The screen an address names (#/accounts?uid=…), the first one otherwise. */
export function screenOf(hash: string): string {
  // The key must match exactly. With '#/accounts?uid=…' naming 'accounts', that key is returned; a
  // key no entry has gives 'dashboard', so the result is a key of SCREENS whatever the address
  // holds.
  const key = hashScreen(hash);
  return SCREENS.some((s) => s.key === key) ? key : SCREENS[0].key;
}
