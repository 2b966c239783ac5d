// The backend-function invocation with scripted answers per function name (typed by the function map).
import type { FunctionAnswer, FunctionData, FunctionName } from '@domain/functions';
import type { InvokeService } from '../../platform/types';
import { flush } from './flush';

/** A scripted answer: any part of the function's answer (tests also send malformed ones), or a function of the data sent. */
type Leaf = string | number | boolean | null | undefined;
type DeepPartial<T> = T extends Leaf
  ? Leaf
  : T extends (infer E)[]
    ? DeepPartial<E>[]
    : T extends object
      ? { [K in keyof T]?: DeepPartial<T[K]> }
      : T;
type Answer<N extends FunctionName = FunctionName> =
  DeepPartial<FunctionAnswer<N>> | ((data: FunctionData<N> & { token?: string }) => unknown);
interface Held {
  name: string;
  data: Record<string, unknown>;
  resolve(value: unknown): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

export const produce = (a: unknown, data: unknown) =>
  typeof a === 'function' ? (a as (d: unknown) => unknown)(data) : structuredClone(a);

export function fakeBackend() {
  const scripted = new Map<string, Answer>();
  const once = new Map<string, Answer[]>();
  const silent = new Map<string, unknown>();
  const holding = new Set<string>();
  const held: Held[] = [];
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const invoke: InvokeService = (name, data) => {
    calls.push({ name, data });
    if (holding.has(name)) {
      return new Promise((resolve, reject) => {
        held.push({
          name,
          data,
          async resolve(v) {
            resolve(v);
            await flush();
          },
          async fail(e) {
            reject(e ?? new Error('no answer'));
            await flush();
          },
        });
      });
    }
    const queued = once.get(name);
    if (queued?.length) return Promise.resolve(produce(queued.shift(), data));
    if (silent.has(name)) return Promise.reject(silent.get(name) ?? new Error('no answer'));
    if (scripted.has(name)) return Promise.resolve(produce(scripted.get(name), data));
    return Promise.reject(new Error(`no answer scripted for ${name}`));
  };
  const backend = {
    calls,
    /** Every call of `name` gets this answer (or the function's result for the data sent). */
    answer<N extends FunctionName>(name: N, value: Answer<N>) {
      scripted.set(name, value);
      silent.delete(name);
      return backend;
    },
    /** The next call of `name` gets this answer; queued before the standing one. */
    answerOnce<N extends FunctionName>(name: N, value: Answer<N>) {
      if (!once.has(name)) once.set(name, []);
      once.get(name)!.push(value);
      return backend;
    },
    /** Calls of `name` get no answer (network failure). */
    noAnswer(name: FunctionName, error: unknown = new Error('network')) {
      silent.set(name, error);
      scripted.delete(name);
      return backend;
    },
    /** Calls of `name` wait until the test answers them through `held`. */
    hold(name: FunctionName) {
      holding.add(name);
      return backend;
    },
    held,
    callsOf(name: FunctionName) {
      return calls.filter((c) => c.name === name).map((c) => c.data);
    },
    lastCall(name?: FunctionName) {
      const list = name ? calls.filter((c) => c.name === name) : calls;
      return list[list.length - 1];
    },
  };
  return { backend, invoke };
}
