// The host method table at both edges of a channel: what an answer receives is checked, what a caller
// receives is checked, and the compiler holds both sides to the table's types.
import { afterEach, expect, expectTypeOf, test } from 'vitest';
import { MethodChannel, type ChannelValue } from '../../../src/bridge/channel.ts';
import {
  HOST_METHODS, answerMethods, callMethod, type Answers, type ArgsOf, type ReplyOf,
} from '../../../src/bridge/host-methods.ts';

const app = new MethodChannel('table_channel');
/**
 * Both ends carry the same channel name; the second argument makes this one the host end, where
 * the answers are installed.
 */
const host = new MethodChannel('table_channel', 'host');
// The two ends live as long as the module, so each test's handler is taken off before the next
// test installs its own.
afterEach(() => host.setMethodCallHandler(null));

/**
 * Only saveToPublic keeps what it was given, in the caller's array, so a test can look at the
 * arguments after the call.
 */
const answers = (saved: unknown[]): Answers<typeof HOST_METHODS> => ({
  getInitialFile: () => null,
  openWith: () => true,
  shareFiles: () => ({ kind: 'shared' }),
  saveToPublic: (args) => {
    saved.push(args);
    return { kind: 'folder', folder: `압축풀기/${args.subdir}` };
  },
  appVersion: () => '1.0',
  sendEmail: () => false,
});

test('an answer gets only checked arguments, without fields the table does not name', async () => {
  const saved: unknown[] = [];
  answerMethods(host, HOST_METHODS, answers(saved));
  const reply = await callMethod(app, HOST_METHODS, 'saveToPublic', { path: '/a', name: 'a', subdir: 'R' });
  // The untyped call accepts a map with extra fields, here mime and kind, which the typed
  // arguments of callMethod do not name.
  await app.invokeMethod('saveToPublic', { path: '/b', name: 'b', subdir: 'R', mime: 'x', kind: 'download' });
  expect(reply).toEqual({ kind: 'folder', folder: '압축풀기/R' });
  // Both calls must arrive with exactly three fields, in call order; a mime or kind let through
  // would break the equality.
  expect(saved).toEqual([{ path: '/a', name: 'a', subdir: 'R' }, { path: '/b', name: 'b', subdir: 'R' }]);
});

test.each([
  ['a field of the wrong type', 'openWith', { path: '/a', mime: 1 }, { code: 'bad_args', details: 'mime' }],
  ['a missing field', 'sendEmail', { to: 'a', subject: 's', body: 'b' }, { code: 'bad_args', details: 'deviceInfo' }],
  ['no map at all', 'shareFiles', ['/a'], { code: 'bad_args', details: 'shareFiles' }],
  ['a method the table lacks', 'vibrate', null, { code: 'unimplemented', message: '이 기능은 지원하지 않습니다' }],
] as [string, string, ChannelValue, object][])('%s is refused before any answer runs', async (_case, method, args, error) => {
  const saved: unknown[] = [];
  answerMethods(host, HOST_METHODS, answers(saved));
  // Only the listed properties are compared. For bad arguments, details names the offending field,
  // or the method itself when the arguments are no map.
  await expect(app.invokeMethod(method, args)).rejects.toMatchObject(error);
  expect(saved).toEqual([]);
});

test('the table types both sides', () => {
  expectTypeOf<ArgsOf<typeof HOST_METHODS, 'saveToPublic'>>().toEqualTypeOf<{ path: string; name: string; subdir: string }>();
  expectTypeOf<ReplyOf<typeof HOST_METHODS, 'saveToPublic'>>()
    .toEqualTypeOf<{ kind: 'folder'; folder: string } | { kind: 'download'; name: string }>();
  // @ts-expect-error: an answer must give the table's reply, not the old prefixed text
  const wrong: Answers<typeof HOST_METHODS>['saveToPublic'] = () => 'download:a.txt';
  // The check that matters is made by the compiler: the directive above is an error if the
  // assignment type-checks. The function is never called.
  expect(wrong).toBeTypeOf('function');
});
