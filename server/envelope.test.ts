// Answers written with JSON texts made elsewhere: each text stands where its JsonText was.
import { describe, expect, it } from 'vitest';
import { JsonText, preparedAnswer } from './envelope.js';

describe('preparedAnswer', () => {
  it('places every JSON text as it stands, whatever the texts around it hold', () => {
    // The list text holds an escaped quote, an escaped backslash and something close to the
    // placeholder, and `msg` holds a real control character. The real mark also has random
    // characters between `json` and the colon, so neither is taken for a place. The three
    // JsonTexts get numbers 0, 1 and 2 in writing order.
    const a = '[{"t":"a\\"b\\\\c\\u0001json:0\\"","n":159.5}]';
    const b = '{"x":"😀 \\n"}';
    const answer = {
      code: 0,
      msg: '\u0001json:1"',
      data: { list: new JsonText(a), one: [new JsonText(b), 2], none: {} },
      tail: new JsonText('[]'),
    };
    const text = preparedAnswer(answer).text as string;
    expect(text).toBe(
      `{"code":0,"msg":${JSON.stringify(answer.msg)},"data":{"list":${a},"one":[${b},2],"none":{}},"tail":[]}`,
    );
    expect(JSON.parse(text)).toStrictEqual({
      ...answer,
      data: { list: JSON.parse(a), one: [JSON.parse(b), 2], none: {} },
      tail: [],
    });
    expect(preparedAnswer({ code: 0, data: [1] }).text).toBe('{"code":0,"data":[1]}');
    // outside an answer a JsonText writes as the object it is
    expect(JSON.stringify({ v: new JsonText('[1]') })).toBe('{"v":{"text":"[1]"}}');
  });

  it('answers bytes when a text comes as bytes, every other part written as UTF-8', () => {
    // One Buffer among the texts is enough to turn the whole answer into a Buffer, though `more`
    // is a string.
    const list = Buffer.from('[{"t":"任务😀\\"}]');
    const written = preparedAnswer({
      code: 0,
      msg: '成功',
      data: { data: new JsonText(list), more: new JsonText('{"a":"é"}') },
    }).text;
    // Checked first, because `toString()` below would pass on a plain string too.
    expect(Buffer.isBuffer(written)).toBe(true);
    expect(written.toString()).toBe(`{"code":0,"msg":"成功","data":{"data":${list.toString()},"more":{"a":"é"}}}`);
  });
});
