/*
 * Checks which console method, and what text, each logging call produces with the debug switch off
 * and on. The console methods are replaced by spies that append to one shared list, rebuilt before
 * every test. The switch is static and outlives a test, so it is turned off again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from './log_util';

type Level = 'log' | 'info' | 'warn' | 'error';

let printed: [Level, string][];

beforeEach(() => {
  printed = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // `void` discards the new length that `push` returns. Joining flattens the arguments to text,
    // so an object's identity is lost in this list.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push([level, args.join(' ')]));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  LogUtil.isDebugEnabled = false;
});

describe('LogUtil', () => {
  it('prints nothing at any level while the switch is off', () => {
    LogUtil.isDebugEnabled = false;
    LogUtil.d('a');
    LogUtil.i('b');
    LogUtil.w({ c: 1 });
    LogUtil.e('d', new Error('x'), 'stack');
    expect(printed).toEqual([]);
  });

  it('prefixes each level and never uses console.error', () => {
    LogUtil.isDebugEnabled = true;
    LogUtil.d('[Tag] one');
    LogUtil.i('two');
    LogUtil.e('three');
    expect(printed).toEqual([
      ['log', '[DEBUG] [Tag] one'],
      ['info', '[INFO] two'],
      ['warn', '[ERROR] three'],
    ]);
  });

  // The newline travels inside a single console.warn call, so the list has three entries, not
  // four.
  it('e with an error and a stack prints three lines in order; a multi-line stack stays one print', () => {
    LogUtil.isDebugEnabled = true;
    LogUtil.e('❌❌❌❌❌ 加载失败', new TypeError('bad'), 'at a\nat b');
    expect(printed).toEqual([
      ['warn', '[ERROR] ❌❌❌❌❌ 加载失败'],
      ['warn', '[ERROR] TypeError: bad'],
      ['warn', '[ERROR] at a\nat b'],
    ]);
  });

  it.each([
    [{ code: 401, msg: 'x' }, '[WARN] {"code":401,"msg":"x"}'],
    [42, '[WARN] 42'],
    [null, '[WARN] null'],
    [new Error('e'), '[WARN] Error: e'],
  ])('w of %o prints its text form', (value, line) => {
    LogUtil.isDebugEnabled = true;
    LogUtil.w(value);
    expect(printed).toEqual([['warn', line]]);
  });

  it.each([
    ['print', 'log'],
    ['printWarn', 'warn'],
  ] as const)('%s prints its arguments untagged on console.%s only while the switch is on', (method, level) => {
    const detail = { id: 7 };
    const seen: unknown[][] = [];
    // Swaps the shared implementation for one that keeps the raw argument array, which the
    // identity check below needs.
    vi.mocked(console[level]).mockImplementation((...args: unknown[]) => void seen.push(args));
    LogUtil.isDebugEnabled = false;
    LogUtil[method]('[记一笔] 调试日志', detail);
    expect(seen).toEqual([]);
    LogUtil.isDebugEnabled = true;
    LogUtil[method]('[记一笔] 调试日志', detail);
    // the same arguments reach the console, an object as itself (the browser shows it expandable)
    expect(seen).toEqual([['[记一笔] 调试日志', detail]]);
    // `toEqual` would also accept an equal copy; `toBe` demands the very same object.
    expect(seen[0]?.[1]).toBe(detail);
  });

  it.each([
    ['always', 'log'],
    ['alwaysWarn', 'warn'],
  ] as const)('%s prints on console.%s whatever the switch says', (method, level) => {
    // One pass with the switch off and one with it on, hence two identical entries.
    for (const on of [false, true]) {
      LogUtil.isDebugEnabled = on;
      LogUtil[method]('📋 配置文件加载成功');
    }
    expect(printed).toEqual([
      [level, '📋 配置文件加载成功'],
      [level, '📋 配置文件加载成功'],
    ]);
  });
});
