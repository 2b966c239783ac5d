/*
 * Serves the publishers' rule paragraphs as fixed state; no request is made.
 */
import { definePage } from '@app/framework';
import { releaseTaskRule } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: releaseTaskRule } }));
