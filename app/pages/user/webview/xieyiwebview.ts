// The user agreement as a full-screen web view of its configured address.
import { definePage } from '../../../framework/definePage';

export default definePage((ctx) => ({ state: { url: ctx.settings.agreementPageUrl } }));
