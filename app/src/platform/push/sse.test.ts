/*
 * Feeds parseSseBuffer whole, split and mixed buffers and compares both the finished events and
 * the unfinished rest.
 */
import { describe, expect, it } from 'vitest';
import { parseSseBuffer } from './sse';

describe('parseSseBuffer', () => {
  // With CRLF, 'data: x\r\n\r\n' becomes 'data: x\n\n' and splits into 'data: x' and an empty
  // rest.
  it.each([
    ['one complete event', 'data: {"a":1}\n\n', ['{"a":1}'], ''],
    ['an event split across chunks keeps its start', 'data: {"a"', [], 'data: {"a"'],
    ['two events and a partial third', 'data: x\n\ndata: y\n\ndata: z', ['x', 'y'], 'data: z'],
    ['CRLF line ends', 'data: x\r\n\r\n', ['x'], ''],
    ['comments and id lines skipped', ': keep-alive\n\nid: 3\ndata: x\n\n', ['x'], ''],
    ['multi-line data joined', 'data: a\ndata: b\n\n', ['a\nb'], ''],
    ['no space after the colon', 'data:x\n\n', ['x'], ''],
  ])('%s', (_, input, events, rest) => {
    expect(parseSseBuffer(input)).toEqual({ events, rest });
  });

  it('reassembles an event fed in two chunks', () => {
    const first = parseSseBuffer('data: {"notification":');
    // The rest must go in front: the second chunk alone has no 'data:' line and would yield no
    // event.
    const second = parseSseBuffer(first.rest + '{"title":"T"}}\n\n');
    expect(first.events).toEqual([]);
    expect(JSON.parse(second.events[0])).toEqual({ notification: { title: 'T' } });
  });
});
