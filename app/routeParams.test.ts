/*
 * Checks that a task address built by taskAddress comes back through the route resolver and
 * readTaskParams as the parameters it was built from. The helper open joins those steps, so the
 * round-trip cases can compare both the encoded query text and the values read. The last case
 * builds no address: it hands query text straight to the reader to pin down what malformed input
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveRoute } from './framework/resolveRoute';
import { routes } from './routes';
import { readTaskParams, taskAddress, type TaskRoute } from './routeParams';

/** Opens the address as the navigator does and reads what the page gets. */
const open = (address: string) => {
  // An address whose path is not in routes has no result to open, so a case using one fails at
  // r.path.
  const r = resolveRoute(address, 'pages/user/center', (p) => routes.some((x) => x.path === p))!;
  return {
    path: r.path,
    queryText: r.queryText,
    read: readTaskParams({ path: r.path, query: parseQuery(r.queryText) }),
  };
};

describe('task route parameters', () => {
  const id = '65a1b2c3d4e5f60718293a4b';

  it('the id travels as JSON then percent-encoded, plain for myReleaseTask, with isChange', () => {
    // %22 is the percent-encoded quotation mark of the JSON string.
    expect(open(taskAddress('pages/taskDetail/taskDetailNew', { taskId: id, isChange: true }))).toEqual({
      path: 'pages/taskDetail/taskDetailNew',
      queryText: `item=%22${id}%22&isChange=true`,
      read: { taskId: id, isChange: true },
    });
    for (const route of [
      'pages/taskDetail/taskDetail',
      'pages/release_task/myReleaseTaskDetail',
      'pages/release_task/auditTask',
      'pages/release_task/reviseTask',
    ] as const satisfies readonly TaskRoute[]) {
      expect(open(taskAddress(route, { taskId: id }))).toEqual({
        path: route,
        queryText: `item=%22${id}%22`,
        read: { taskId: id },
      });
    }
    // Plain form: no JSON quotes, and encodeURIComponent leaves hex digits and letters as they
    // are.
    expect(open(taskAddress('pages/release_task/myReleaseTask', { taskId: id }))).toEqual({
      path: 'pages/release_task/myReleaseTask',
      queryText: `item=${id}`,
      read: { taskId: id },
    });
  });

  it('the previews carry the whole record, texts with & = % and emoji included', () => {
    const record = {
      taskTitle: '关注 & 点赞 = 100% 😀',
      taskUnitPrice: 0.3,
      stepsData: [{ type: 1, websiteLink: 'https://a.example/?x=1&y=2', websiteExplain: '' }],
    };
    // Encoding keeps the & and = inside the record from splitting the query into further
    // parameters.
    for (const route of ['pages/release_task/previewTaskDetailNew', 'pages/release_task/previewTaskDetail'] as const) {
      const opened = open(taskAddress(route, { record }));
      expect(opened.queryText).toBe(`item=${encodeURIComponent(JSON.stringify(record))}`);
      expect(opened.read).toEqual({ taskId: '', record });
    }
  });

  it('the payment routes carry totalBounty in its shortest decimal form', () => {
    expect(taskAddress('pages/request-payment/request-payment', { totalBounty: 3.3 })).toBe(
      '/pages/request-payment/request-payment?totalBounty=3.3',
    );
    expect(open(taskAddress('pages/release_task/releaseTaskPayment', { totalBounty: 10.6 })).read).toEqual({
      taskId: '',
      totalBounty: 10.6,
    });
  });

  it('reads addresses typed by hand leniently: unreadable parts read as absent', () => {
    const read = (path: string, queryText: string) => readTaskParams({ path, query: parseQuery(queryText) });
    // %E0%A4 is a cut-off UTF-8 sequence: decoding throws, the raw text is kept, and that fails as
    // JSON.
    expect(read('pages/taskDetail/taskDetailNew', 'item=%E0%A4&isChange=maybe')).toEqual({ taskId: '' });
    // Without quotes the id is not valid JSON, and this route does not take plain ids.
    expect(read('pages/taskDetail/taskDetail', `item=${id}`)).toEqual({ taskId: '' });
    expect(read('pages/taskDetail/taskDetailNew', `item="${id}"&isChange=false`)).toEqual({
      taskId: id,
      isChange: false,
    });
    // Valid JSON, but a string; a preview route accepts only an object.
    expect(read('pages/release_task/previewTaskDetail', 'item=%22text%22')).toEqual({ taskId: '' });
    expect(read('pages/request-payment/request-payment', 'totalBounty=abc')).toEqual({ taskId: '' });
    // Exponent notation counts as unreadable, though Number would give 1000.
    expect(read('pages/request-payment/request-payment', 'totalBounty=1e3')).toEqual({ taskId: '' });
    expect(read('pages/request-payment/request-payment', 'totalBounty=')).toEqual({ taskId: '' });
  });
});
