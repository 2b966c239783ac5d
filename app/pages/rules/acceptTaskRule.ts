import { definePage } from '../../framework/definePage';
import { acceptTaskRule } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: acceptTaskRule } }));
