// The user agreement as a full-screen web view of its configured address.
import { definePage } from '@app/framework';

export default definePage((ctx) => ({ state: { url: ctx.settings.agreementPageUrl } }));
