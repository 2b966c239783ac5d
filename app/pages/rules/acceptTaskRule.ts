/*
 * Serves the takers' rule paragraphs as fixed state, with no handlers.
 */
import { definePage } from '@app/framework';
import { acceptTaskRule } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: acceptTaskRule } }));
