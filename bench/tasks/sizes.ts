// What sizes the platform's benchmark (the BENCH_* variables its head lists).
export const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
export const TAKERS = Number(process.env.BENCH_TAKERS ?? 4000);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
export const STATEMENT_ROWS = Number(process.env.BENCH_STATEMENT_ROWS ?? 100_000);
export const MESSAGE_ROWS = Number(process.env.BENCH_MESSAGE_ROWS ?? 100_000);
// the open apps whose wait for their unread count is held, and the window it is measured over (default: one hold)
export const WAITERS = Number(process.env.BENCH_WAITERS ?? 10_000);
export const BENCH_WAIT_WINDOW_S = process.env.BENCH_WAIT_WINDOW ? Number(process.env.BENCH_WAIT_WINDOW) : undefined;
// the publisher's tasks and the taker's orders the two lists page through
export const LIST_TASKS = Number(process.env.BENCH_LIST_TASKS ?? 5000);
export const LIST_ORDERS = Number(process.env.BENCH_LIST_ORDERS ?? 3000);
// the calls timed with the message listeners on and off, and the orders one sweep of the minute job expires there
export const WRITE_CALLS = Number(process.env.BENCH_WRITE_CALLS ?? 400);
export const EXPIRY_BATCH = Number(process.env.BENCH_EXPIRY_BATCH ?? 20);
