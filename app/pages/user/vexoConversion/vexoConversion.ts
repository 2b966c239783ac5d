// Vexo conversion: one of four bundles of coins into money on the bounty balance. The balance shown
// and checked is the account's as the platform reads it when the screen opens (the refresh runs
// first), and after a conversion the coins the platform answered.
import { reactive } from 'vue';
import { REWARD_TEXT, VEXO_BUNDLES, VEXO_BUNDLES_TEXT, vexoBundleOf } from '@domain/rewards';
import { definePage } from '@app/framework';
import { keepVexoNumber, refreshAccount } from '../../../api/account';
import { convertVexo } from '../../../api/wallet';
import { earnMoreText } from '../../signin/vexoTexts';

const coins = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export default definePage((ctx) => {
  const state = reactive({
    vexoNumber: coins(ctx.app.vexoNumber),
    conversionType: 0,
    conversionNumber: 0,
    /** a conversion is under way: the button is masked and a second tap does nothing */
    converting: false,
  });
  let opening: Promise<unknown> = Promise.resolve();

  return {
    state,
    bundles: VEXO_BUNDLES,
    bundlesText: VEXO_BUNDLES_TEXT,
    earnMore: earnMoreText(ctx.settings),

    onLoad() {
      opening = refreshAccount(ctx).then((read) => {
        if (read) state.vexoNumber = coins(ctx.app.vexoNumber);
      });
    },

    choose(conversionType: number) {
      const bundle = vexoBundleOf(conversionType);
      if (!bundle) return;
      state.conversionType = bundle.conversionType;
      state.conversionNumber = bundle.vexo;
    },

    async confirm() {
      if (state.converting) return;
      const bundle = vexoBundleOf(state.conversionType);
      if (!bundle) {
        ctx.ui.toast(REWARD_TEXT.chooseBundle);
        return;
      }
      state.converting = true;
      try {
        // the balance checked is the one the opening read brought
        await opening;
        if (state.vexoNumber < bundle.vexo) {
          ctx.ui.toast(REWARD_TEXT.notEnoughVexo);
          return;
        }
        const out = await convertVexo(ctx, bundle.vexo);
        if (!out.ok) return;
        ctx.ui.toast(String(out.data ?? ''));
        if (keepVexoNumber(ctx.app, out.result?.vexoNumber)) state.vexoNumber = ctx.app.vexoNumber;
        else if (await refreshAccount(ctx)) state.vexoNumber = coins(ctx.app.vexoNumber);
      } finally {
        state.converting = false;
      }
    },
  };
});
