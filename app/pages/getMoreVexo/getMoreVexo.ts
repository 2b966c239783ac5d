// How to earn more Vexo: three fixed lines; the coins per completed task are the platform's figure.
import { definePage } from '@app/framework';
import { earningLines } from '../signin/vexoTexts';

export default definePage((ctx) => ({
  state: {},
  lines: earningLines(ctx.settings),
}));
