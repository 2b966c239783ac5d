import { definePage } from '../../framework/definePage';
import { releaseTaskRule } from './ruleTexts';

export default definePage(() => ({ state: { paragraphs: releaseTaskRule } }));
