// The newcomer reward: five starter conditions with their state and the way to where each is met,
// and the 3-yuan claim for an account in its first week. The state is read each time the screen
// shows, so coming back from a condition's screen shows what changed there.
import { reactive } from 'vue';
import type { NewcomerState } from '@domain/functions';
import {
  NEWCOMER_CONDITIONS,
  REWARD_TEXT,
  newcomerConditionsMet,
  newcomerWeekPassed,
  type NewcomerConditionKey,
  type NewcomerCounts,
} from '@domain/rewards';
import { parseInstant } from '@domain/time';
import { definePage } from '@app/framework';
import { claimNewcomerReward, readNewcomerState } from '../../api/wallet';
import { numberField } from '../../api/account';

export const NEWCOMER_INTRO = '新手奖励说明：仅限一周内的新用户可以参与，全部完成任务可获得3元奖励';
export const NEWCOMER_BUTTON = { claim: '获取奖励', claimed: '已领取' } as const;
export const CONDITION_STATE = { done: '已完成', todo: '去完成' } as const;

/** Where each condition is met: the task rows lead to the task hall, where the tasks are. */
export const CONDITION_TARGETS: Record<NewcomerConditionKey, string> = {
  firstTask: '/pages/taskHall/taskHall',
  withdrawal: '../withdrawDeposit/withdrawDeposit',
  invitation: '../user/inviteFriend/inviteFriend',
  signinStreak: '../signin/signin',
  fiveTasks: '/pages/taskHall/taskHall',
};

export default definePage((ctx) => {
  const state = reactive({
    taskCompletedNumber: 0,
    withdrawDepositNumber: 0,
    /** the account's creation (a date-time as it came); 0 until the state is read, which counts as past the week */
    createTime: 0 as string | number,
    inviteNumber: 0,
    signinNumberDays: 0,
    longestSigninStreak: 0,
    claimed: false,
    /** the claim is under way: its button is masked */
    claiming: false,
  });

  const counts = (): NewcomerCounts => ({
    taskCompletedNumber: state.taskCompletedNumber,
    withdrawDepositNumber: state.withdrawDepositNumber,
    inviteNumber: state.inviteNumber,
    longestSigninStreak: state.longestSigninStreak,
  });

  const read = async () => {
    const out = await readNewcomerState(ctx);
    const data = out.ok ? (out.data as Partial<NewcomerState> | undefined) : undefined;
    if (!data || typeof data !== 'object') return;
    const newComer: Partial<NewcomerState['newComer']> =
      data.newComer && typeof data.newComer === 'object' ? data.newComer : {};
    state.taskCompletedNumber = numberField(data.taskCompletedNumber);
    state.withdrawDepositNumber = numberField(data.withdrawDepositNumber);
    state.createTime =
      typeof newComer.createTime === 'string' || typeof newComer.createTime === 'number' ? newComer.createTime : 0;
    state.inviteNumber = numberField(newComer.inviteNumber);
    state.signinNumberDays = numberField(newComer.signinNumberDays);
    state.longestSigninStreak = numberField(newComer.longestSigninStreak);
    state.claimed = data.newcomerRewardClaimed === true;
  };

  return {
    state,
    intro: NEWCOMER_INTRO,

    onShow() {
      void read();
    },

    /** The five rows in their order, each with its text and state. */
    rows() {
      const c = counts();
      return NEWCOMER_CONDITIONS.map((row) => {
        const done = row.done(c);
        return { key: row.key, text: row.text, done, button: done ? CONDITION_STATE.done : CONDITION_STATE.todo };
      });
    },

    /** A row's button opens its screen, done or not. */
    open(key: NewcomerConditionKey) {
      void ctx.nav.navigateTo(CONDITION_TARGETS[key]);
    },

    buttonText(): string {
      return state.claimed ? NEWCOMER_BUTTON.claimed : NEWCOMER_BUTTON.claim;
    },

    async claim() {
      if (state.claiming || state.claimed) return;
      if (newcomerWeekPassed(parseInstant(state.createTime), ctx.clock.now())) {
        ctx.ui.toast(REWARD_TEXT.newcomerTooOld);
        return;
      }
      if (!newcomerConditionsMet(counts())) {
        ctx.ui.toast(REWARD_TEXT.newcomerConditions);
        return;
      }
      state.claiming = true;
      try {
        const out = await claimNewcomerReward(ctx);
        if (!out.ok) return;
        state.claimed = true;
        ctx.ui.toast(String(out.data ?? ''));
      } finally {
        state.claiming = false;
      }
    },
  };
});
