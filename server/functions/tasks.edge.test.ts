// The task functions' data at the edge: each field that fails answers the function's own text
// (code 1), in the order the fields are read; a refusal of acceptTask carries its text as `data`.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';

forEachDatabase('task functions: data at the edge', (p) => {
  it('answers each bad field with its own text', async () => {
    const a = await p.signUp();
    // Twenty-four characters, the shape of a task number, but no task is published in this test. A
    // case that gets as far as looking the task up is therefore told it does not exist.
    const id = 'ab'.repeat(12);
    // Function, fields sent, expected text. Rows with two bad fields pin the reading order: page
    // 1.5 with length 0 answers for the page, and status 9 without a taskId answers for the
    // number. The long texts are one character over their limits, 51 against 50 and 41 against 40,
    // and a reason of blanks counts as none.
    const cases: [string, Record<string, unknown>, string][] = [
      ['getTaskDetail', {}, '缺少任务编号'],
      ['getTaskDetail', { taskId: '' }, '缺少任务编号'],
      ['getTaskDetail', { taskId: 5 }, '缺少任务编号'],
      ['getTaskDetail', { taskId: 'nope' }, '任务不存在'],
      ['complaint', { taskId: 'x'.repeat(24) }, '任务不存在'],
      ['taskSearch', { taskTitle: 5 }, '请输入任务标题'],
      ['taskSearch', { taskTitle: '字'.repeat(51) }, '搜索内容不能超过50个字'],
      ['taskSearch', { page: -1 }, '页码不正确'],
      ['taskSearch', { page: '1' }, '页码不正确'],
      ['taskSearch', { length: 0 }, '每页数量应在1到10000之间'],
      ['taskSearch', { page: 1.5, length: 0 }, '页码不正确'],
      ['taskSearch', { withPlacesOnly: 'yes' }, '参数不正确'],
      ['myReleaseTaskNames', { current: 3 }, '列表类型不正确'],
      ['myReleaseTaskNames', { current: null }, '列表类型不正确'],
      ['changeTaskStatus', { taskId: id, status: '2' }, '操作类型不正确'],
      ['changeTaskStatus', { status: 9 }, '缺少任务编号'],
      ['changeTaskStatus', { taskId: id, status: 2 }, '缺少提交人'],
      ['changeTaskStatus', { taskId: id, status: 3, acceptTaskPersonId: 'u', reason: '   ' }, '请输入驳回原因'],
      [
        'changeTaskStatus',
        { taskId: id, status: 3, acceptTaskPersonId: 'u', reason: '字'.repeat(41) },
        '驳回原因不能超过40个字',
      ],
      ['reviseTask', { taskId: id, index: 8 }, '操作类型不正确'],
      ['reviseTask', { taskId: id, index: '1' }, '操作类型不正确'],
      ['addTask', { isReport: true, taskId: id, reportText: ' ' }, '请输入举报原因'],
    ];
    for (const [name, data, msg] of cases) {
      // A valid login goes with each case, so the refusal can come from the field alone.
      const r = await p.call(name, { token: a.token, ...data });
      expect(r, `${name} ${JSON.stringify(data)}`).toMatchObject({ code: 1, msg, e: msg });
    }
    // the screens that show `data`: acceptTask's refusals and the report's
    expect(await p.call('acceptTask', { token: a.token, taskId: 'nope' })).toMatchObject({
      code: 1,
      msg: '任务不存在',
      data: '任务不存在',
    });
    // A well-formed number that matches no task gets the same answer as the malformed one above.
    expect(await p.call('acceptTask', { token: a.token, taskId: id })).toMatchObject({
      code: 1,
      msg: '任务不存在',
      data: '任务不存在',
    });
    // The reason is filled in here, so the report passes that check and fails on the missing task.
    expect(await p.call('addTask', { token: a.token, isReport: true, taskId: id, reportText: '诱导' })).toMatchObject({
      code: 1,
      data: '任务不存在',
    });
    expect((await p.call('getTaskDetail', { token: a.token, taskId: 'nope' })).data).toBeUndefined();
  });
});
