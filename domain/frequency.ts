import { numberText } from './numberText';

/**
 * How often one taker may do a task, as the audit and the task detail show it. `timesOfRepetition`
 * is a number, the typed text, or the empty text when never entered; it is written as it stands.
 */
export function frequencyText(taskFrequency: unknown, timesOfRepetition: unknown): string {
  const n = typeof timesOfRepetition === 'number' ? numberText(timesOfRepetition) : String(timesOfRepetition ?? '');
  switch (taskFrequency) {
    case 1:
      return '每人多次，可重复' + n + '次';
    case 2:
      return '每天一次，可重复' + n + '次';
    default:
      return '每人一次';
  }
}
