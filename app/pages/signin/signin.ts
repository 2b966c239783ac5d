// The sign-in screen: opening it signs the user in for the day (no button); it shows the streak the
// platform answered, a month calendar with today marked and the later days closed, the rules and
// the way to the earning screen.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { signIn } from '../../api/wallet';
import { SIGNIN_CONVERSION_RULE, SIGNIN_RULES } from './vexoTexts';

/** A calendar day as "YYYY-MM-DD" on the phone's own calendar. */
export function dayText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** What the calendar shows: this month up to today; the days after today are closed. */
export function calendarRange(nowMs: number): { minDate: Date; maxDate: Date; today: Date } {
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  return { minDate: new Date(today.getFullYear(), today.getMonth(), 1), maxDate: today, today };
}

export default definePage((ctx) => {
  const range = calendarRange(ctx.clock.now());
  const state = reactive({
    curDate: '',
    markDays: [] as string[],
    signinNumberDays: 0,
  });

  return {
    state,
    range,
    rules: SIGNIN_RULES,
    conversionRule: SIGNIN_CONVERSION_RULE,

    /** Signing in is opening the screen; a second opening the same day asks again and the platform answers. */
    async onLoad() {
      const out = await signIn(ctx);
      if (!out.ok) return;
      const days = Number(out.result?.signinNumberDays);
      if (Number.isFinite(days)) state.signinNumberDays = days;
      if (out.data !== undefined && out.data !== null && out.data !== '') ctx.ui.toast(String(out.data));
    },

    onReady() {
      const today = dayText(range.today);
      state.curDate = today;
      if (!state.markDays.includes(today)) state.markDays.push(today);
    },

    /** A tapped day becomes the picked one; nothing else happens. */
    selectDay(date: Date) {
      state.curDate = dayText(date);
    },

    isMarked(date: Date): boolean {
      return state.markDays.includes(dayText(date));
    },

    openGetMoreVexo() {
      void ctx.nav.navigateTo('../getMoreVexo/getMoreVexo');
    },
  };
});
