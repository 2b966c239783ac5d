/*
 * Serves the task type explanation as fixed state, with no handlers.
 */
import { definePage } from '@app/framework';
import { taskTypeExplain } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: taskTypeExplain } }));
