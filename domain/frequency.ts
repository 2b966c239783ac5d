import { numberText } from './numberText';

/**
 * How often one taker may do a task, as the audit and the task detail show it. `timesOfRepetition`
 * is a number, the typed text, or the empty text when never entered; it is written as it stands,
 * except 0, which the platform takes as no limit.
 */
export function frequencyText(taskFrequency: unknown, timesOfRepetition: unknown): string {
  const n = typeof timesOfRepetition === 'number' ? numberText(timesOfRepetition) : String(timesOfRepetition ?? '');
  const times = n.trim() !== '' && Number(n) === 0 ? '不限次数' : '可重复' + n + '次';
  switch (taskFrequency) {
    case 1:
      return '每人多次，' + times;
    case 2:
      return '每天一次，' + times;
    default:
      return '每人一次';
  }
}
