// "发起支付": the payment screen with the indicator while the order is made.
import { definePage } from '@app/framework';
import { paymentPage } from './paymentScreen';

export default definePage((ctx) => paymentPage(ctx, { indicator: true }));
