import { definePage } from '../../framework/definePage';
import { taskTypeExplain } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: taskTypeExplain } }));
