// "发布支付": the payment screen without the indicator while the order is made.
import { definePage } from '@app/framework';
import { paymentPage } from '../request-payment/paymentScreen';

export default definePage((ctx) => paymentPage(ctx, { indicator: false }));
