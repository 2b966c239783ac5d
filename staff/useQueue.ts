// The work queues of the console (任务审核, 申诉处理, 举报处理): one list of staffTaskQueue's answer
// with the people it names, read when the screen opens and again by `load` (刷新, after a decision).
import { onMounted, ref, type Ref } from 'vue';
import type { StaffPeople, StaffTaskQueue } from '@domain/functions';
import { call } from './api';

export type QueueName = 'review' | 'appeals' | 'reportGroups';

export interface Queue<R> {
  rows: Ref<R[]>;
  people: Ref<StaffPeople>;
  /** a read is under way: the table shows its loading mask */
  loading: Ref<boolean>;
  load(): Promise<void>;
}

export function useQueue<N extends QueueName>(name: N): Queue<StaffTaskQueue[N][number]> {
  const rows = ref([]) as Ref<StaffTaskQueue[N][number][]>;
  const people = ref<StaffPeople>({});
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      const { data } = await call('staffTaskQueue', {});
      rows.value = data[name];
      people.value = data.people ?? {};
    } finally {
      loading.value = false;
    }
  }
  onMounted(load);
  return { rows, people, loading, load };
}
