import { afterEach, describe, expect, test, vi } from 'vitest';
import { MethodChannel, PlatformException, type ChannelValue } from '../../../src/bridge/channel.ts';

const app = new MethodChannel('test_channel');
const host = new MethodChannel('test_channel', 'host');

afterEach(() => {
  app.setMethodCallHandler(null);
  host.setMethodCallHandler(null);
});

describe('method channel', () => {
  test('a call reaches the other side and its reply comes back, in both directions', async () => {
    host.setMethodCallHandler(async (method, args) => ({ method, args }));
    app.setMethodCallHandler((method) => `app got ${method}`);
    expect(await app.invokeMethod('greet', { who: ['한글', 1, true, null] }))
      .toEqual({ method: 'greet', args: { who: ['한글', 1, true, null] } });
    expect(await host.invokeMethod('onFile')).toBe('app got onFile');
  });

  test('delivery is never inside the caller\'s own turn', async () => {
    const order: string[] = [];
    host.setMethodCallHandler(() => { order.push('handled'); return null; });
    const call = app.invokeMethod('x');
    order.push('after invoke');
    await call;
    expect(order).toEqual(['after invoke', 'handled']);
  });

  test('a call waits on no timer, which a tab in the background slows to one a second', async () => {
    host.setMethodCallHandler(() => 'done');
    vi.useFakeTimers();
    try {
      // With the timers held, a call that waited on one would never settle.
      expect(await app.invokeMethod('x')).toBe('done');
    } finally {
      vi.useRealTimers();
    }
  }, 2000);

  test('the handler gets a copy: changing it does not change the caller\'s value', async () => {
    host.setMethodCallHandler((_m, args) => { (args as ChannelValue[]).push('added'); return null; });
    const list: ChannelValue = ['a'];
    await app.invokeMethod('x', list);
    expect(list).toEqual(['a']);
  });

  test.each<[string, unknown]>([
    ['a fraction', 1.5],
    ['undefined inside a map', { a: undefined }],
    ['a Date', new Date(0)],
    ['bytes', new Uint8Array(2)],
    ['a function', () => 1],
    ['NaN', Number.NaN],
    ['a sparse list', [1, , 3]], // eslint-disable-line no-sparse-arrays
  ])('refuses %s as an argument without calling the other side', async (_name, value) => {
    let called = false;
    host.setMethodCallHandler(() => { called = true; return null; });
    await expect(app.invokeMethod('x', value as ChannelValue)).rejects.toMatchObject({ code: 'bad_value' });
    expect(called).toBe(false);
  });

  test('a reply the codec cannot carry ends the call with an error', async () => {
    host.setMethodCallHandler(() => new Map() as unknown as ChannelValue);
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'bad_value' });
  });

  test('a platform error keeps its code, message and details; any other error becomes code "error"', async () => {
    host.setMethodCallHandler((method) => {
      if (method === 'a') throw new PlatformException('quota', '저장 공간이 부족합니다', { need: 5 });
      throw new Error('깨졌습니다');
    });
    const a = await app.invokeMethod('a').catch((e: unknown) => e);
    expect(a).toBeInstanceOf(PlatformException);
    expect(a).toMatchObject({ code: 'quota', message: '저장 공간이 부족합니다', details: { need: 5 } });
    expect(String(a)).toBe('저장 공간이 부족합니다');
    await expect(app.invokeMethod('b')).rejects.toMatchObject({ code: 'error', message: '깨졌습니다' });
  });

  test('no handler on the other side is a platform error', async () => {
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'no_handler' });
  });

  test('a handler that returns nothing replies null', async () => {
    host.setMethodCallHandler(() => undefined as unknown as ChannelValue);
    expect(await app.invokeMethod('x')).toBeNull();
  });
});
