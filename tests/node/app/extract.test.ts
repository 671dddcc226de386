/*
 * Drives the archive screen's runs (share, save, open) over a scripted reader and checks what was
 * extracted, asked, shown and handed to the host. `openedState` wires the fakes; a test then sets
 * passwords, failures, answers or a `hold` callback, starts a run and reads the recorded calls.
 * Those records are appended to, so an expectation after a second run covers both. Where time
 * matters, a local variable is the clock, passed to `RunProgress` or put in place of
 * `performance.now` and restored in a `finally`. `RunProgress` and `durationText` are also tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { ZipException } from '../../../src/engine/errors.ts';
import { durationText, RunProgress } from '../../../src/app/run/run-progress.ts';
import { bytesOf, entry, openedState } from './fakes.ts';

/**
 * Two bytes a character, 8 in all, where UTF-8 takes 12, so the two forms of the password can
 * never match each other.
 */
const cp949Password = new Uint8Array([0xba, 0xf1, 0xb9, 0xd0, 0xb9, 0xf8, 0xc8, 0xa3]); // 비밀번호
const five = ['docs/a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'];

/** The cache files a "보내기" handed over, relative to the archive's cache folder. */
function shared(world: { hostCalls: { method: string; args: unknown[] }[] }): string[] {
  // Looks at the first share alone, and gives an empty list when nothing was shared. The prefix
  // fits the default archive name `Report.zip`.
  const call = world.hostCalls.find((c) => c.method === 'shareFiles');
  return call ? (call.args[0] as string[]).map((p) => p.replace('/cache/unz/Report/', '')) : [];
}

describe('a run into the cache', () => {
  it('puts files under the cache folder, the archive name and the cleaned path', async () => {
    // The `..` part is dropped so that the file stays inside the cache folder, the colon becomes
    // `_`, and the extension goes although it is in capitals.
    const { state, world } = await openedState([entry('../docs/a.txt')], 'My:Report.ZIP');
    expect(await state.runs.cacheDir()).toBe('/cache/unz/My_Report');
    await state.runs.openFile(state.browse.files[0]!);
    expect(world.hostCalls[0]!.args[0]).toBe('/cache/unz/My_Report/docs/a.txt');
  });

  // 2 MiB is 2,097,152 bytes. A single entry gets the dialog only above that, while two entries
  // get it even at one byte each.
  it.each([
    ['one entry of exactly 2 MiB', [2_097_152], false],
    ['one entry of 2 MiB and a byte', [2_097_153], true],
    ['two small entries', [1, 1], true],
  ])('%s: progress dialog %s', async (_case, sizes, dialog) => {
    const { state, world } = await openedState(sizes.map((size, i) => entry(`f${i}`, { size })));
    await state.runs.share(state.browse.files);
    expect(shared(world)).toHaveLength(sizes.length);
    expect(world.progress.length).toBe(dialog ? 1 : 0);
    if (dialog) expect(world.progress[0]).toMatchObject({ title: '압축을 푸는 중', closed: true });
  });

  it('shows progress by bytes, up to the whole run', async () => {
    const { state, world } = await openedState([entry('a', { size: 300 }), entry('b', { size: 100 })]);
    await state.runs.share(state.browse.files);
    const shown = world.progress[0]!.shown;
    expect(shown[0]).toMatchObject({ fraction: 0, line: '0% · 파일 0 / 2' });
    expect(shown.at(-1)?.fraction ?? 0).toBeLessThanOrEqual(1);
  });

  it('counts the files done of all beside the bytes, with thousands separators', async () => {
    let clock = 0;
    const { state, world } = await openedState(Array.from({ length: 1200 }, (_, i) => entry(`f${i}.txt`, { size: 10 })),
      'Many.zip', (reader) => {
        // Each extraction moves the clock on by 150 ms. The comma expression then yields
        // `undefined`, so the reader does not wait for anything.
        reader.hold = () => ((clock += 150), undefined);
      });
    const realNow = performance.now;
    // The run reads the global clock, so it is swapped here. Without the `finally` a failing run
    // would leave later tests with a clock that stands still.
    performance.now = () => clock;
    try {
      await state.runs.share(state.browse.files);
    } finally {
      performance.now = realNow;
    }
    const counts = world.progress[0]!.shown.map((shown) => /파일 ([\d,]+) \/ 1,200/.exec(shown.line)?.[1]);
    // A line that lacked the count or the separator in 1,200 would have given `undefined` above.
    expect(counts).not.toContain(undefined);
    const numbers = counts.map((count) => Number(count?.replace(',', '')));
    // Equal to its own sorted copy: the count never goes back.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(counts).toContain('812');
    expect(counts.at(-1)).toBe('1,200');
  });

  it('"그만" during the third of five ends the run with three files', async () => {
    const { state, reader, world } = await openedState(five.map((n) => entry(n)));
    // The stop arrives while `c.txt` is being extracted. That file is still finished and shared,
    // and `d.txt` is never started, so the reader sees three calls.
    reader.hold = (name) => {
      if (name === 'c.txt') world.progress[0]!.stop();
      return undefined;
    };
    await state.runs.share(state.browse.files);
    expect(shared(world)).toEqual(['docs/a.txt', 'b.txt', 'c.txt']);
    expect(world.progress[0]!.closed).toBe(true);
    expect(reader.calls.length).toBe(3);
  });

  it.each([
    ['the first', 0, []],
    ['the fourth', 3, ['docs/a.txt', 'b.txt', 'c.txt']],
  ])('a password dialog cancelled at %s entry ends the run with what was done', async (_case, at, expected) => {
    // Entries from index `at` on are locked. With 3, the first three need no password and are
    // shared; with 0, nothing is done and no share takes place.
    const entries = five.map((n, i) => entry(n, { encrypted: i >= at }));
    const { state, reader, world } = await openedState(entries);
    entries.forEach((e, i) => i >= at && reader.passwords.set(e.name, bytesOf('pw')));
    world.answers = [undefined];
    await state.runs.share(state.browse.files);
    expect(shared(world)).toEqual(expected);
    expect(world.progress[0]!.closed).toBe(true);
  });

  it('tries a typed Korean password as UTF-8, then as CP949, remembers CP949, and asks again for another password', async () => {
    const entries = [entry('a', { encrypted: true }), entry('b', { encrypted: true }), entry('c', { encrypted: true })];
    const { state, reader, world } = await openedState(entries);
    reader.passwords.set('a', cp949Password);
    reader.passwords.set('b', cp949Password);
    reader.passwords.set('c', bytesOf('other'));
    // The first answer opens a and b in its CP949 form. That form then fails on c, so the dialog
    // returns with `true` and takes the second answer.
    world.answers = ['비밀번호', 'other'];
    await state.runs.share(state.browse.files);
    expect(shared(world)).toHaveLength(3);
    expect(world.asked).toEqual([false, true]);
    const utf8 = [...bytesOf('비밀번호')];
    const cp949 = [...cp949Password];
    const calls = reader.calls.map((c) => [c.name, c.password]);
    // The first try has no password. After the question come UTF-8 and then CP949 for a; b goes
    // straight to CP949, the form that worked.
    expect(calls.slice(0, 5)).toEqual([
      ['a', undefined],
      ['a', utf8],
      ['a', cp949],
      ['b', cp949],
      ['c', cp949],
    ]);
    expect(calls.at(-1)).toEqual(['c', [...bytesOf('other')]]);
  });

  it('does not retry an ASCII password in another form; an empty answer is tried too', async () => {
    const { state, reader, world } = await openedState([entry('a', { encrypted: true })]);
    reader.passwords.set('a', bytesOf('right'));
    world.answers = ['wrong', '', 'right'];
    await state.runs.openFile(state.browse.files[0]!);
    expect(world.asked).toEqual([false, true, true]);
    // ASCII text has the same bytes in UTF-8 and CP949, so a second form would repeat the first.
    // The empty answer reaches the reader as an empty array, unlike the first try, which had no
    // password.
    expect(reader.calls.map((c) => c.password)).toEqual([undefined, [...bytesOf('wrong')], [], [...bytesOf('right')]]);
  });

  it('asks once per change of password and keeps the working one for later runs', async () => {
    const names = ['one-1', 'two-1', 'one-2'];
    const { state, reader, world } = await openedState(names.map((n) => entry(n, { encrypted: true })));
    // The password is the first three letters of the name: one, two, one.
    for (const n of names) reader.passwords.set(n, bytesOf(n.slice(0, 3)));
    world.answers = ['one', 'two', 'one'];
    await state.runs.share(state.browse.files);
    // Only the last working password is kept: `one-2` is tried with "two", fails, and "one" has to
    // be typed again. It then serves the next run on the same file.
    expect(world.asked).toEqual([false, true, true]);
    await state.runs.openFile(state.browse.files[2]!);
    expect(world.asked).toEqual([false, true, true]);
  });

  it('goes on past a failing entry, and lists what failed with its reason', async () => {
    const { state, reader, world } = await openedState(['a', 'b', 'c'].map((n) => entry(n)));
    reader.failures.set('b', new ZipException('data', '압축 데이터가 손상되었습니다'));
    await state.runs.share(state.browse.files);
    expect(shared(world)).toEqual(['a', 'c']);
    // With several files the message gives a count and the reasons go into the list behind it; a
    // single file, as in the next test, puts its reason in the message itself.
    expect(world.messages).toEqual(['1개는 풀지 못했습니다']);
    expect(world.details).toEqual([[{ name: 'b', reason: '압축 데이터가 손상되었습니다' }]]);
  });

  it('a single file that fails says why', async () => {
    const { state, reader, world } = await openedState([entry('a')]);
    reader.failures.set('a', new ZipException('data', '압축 데이터가 손상되었습니다'));
    await state.runs.openFile(state.browse.files[0]!);
    expect([world.messages, world.hostCalls]).toEqual([['압축 데이터가 손상되었습니다'], []]);
  });

  it('asks nothing and shows nothing once the screen has closed', async () => {
    const { state, reader, world } = await openedState([entry('a'), entry('b', { encrypted: true })]);
    reader.passwords.set('b', bytesOf('pw'));
    // The screen goes as b starts. b then fails for want of a password, but no dialog opens, and
    // a, already extracted, is not shared.
    reader.hold = (name) => {
      if (name === 'b') world.shown = false;
      return undefined;
    };
    await state.runs.share(state.browse.files);
    expect([world.asked, world.messages, world.hostCalls]).toEqual([[], [], []]);
  });

  it('starts no second run while one goes on', async () => {
    const { state, reader } = await openedState([entry('a'), entry('b'), entry('c')]);
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    reader.hold = (name) => (name === 'a' ? gate : undefined);
    const first = state.runs.share([state.browse.files[0]!, state.browse.files[1]!]);
    // Gives the first run time to reach the gate inside a.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.runs.running).toBe(true);
    // These three must return at once. Were one to wait for the first run, `release` below would
    // never be reached and the test would hang.
    await Promise.all([state.runs.share([state.browse.files[2]!]), state.runs.save(state.browse.files), state.runs.openFile(state.browse.files[2]!)]);
    release();
    await first;
    expect(state.runs.running).toBe(false);
    expect(reader.calls.map((c) => c.name)).toEqual(['a', 'b']);
  });

  it('a run that does not fit the free space is told before anything is extracted', async () => {
    const { state, reader, world } = await openedState([entry('a'), entry('b')]);
    reader.noSpace = true;
    await state.runs.share(state.browse.files);
    // The space check comes before the first extraction, so the reader saw no call at all.
    expect(reader.calls).toEqual([]);
    expect(world.messages).toEqual(['저장 공간이 부족합니다']);
  });

  it('gives entries with one cleaned path their own cache files', async () => {
    const { state, world } = await openedState([
      entry('x.txt'),
      entry('/x.txt'),
      entry('x (1).txt'),
      entry('README'),
      entry('./README'),
      entry('d.v/noext'),
      entry('d.v//noext'),
    ]);
    await state.runs.share(state.browse.files);
    // `/x.txt` cleans to `x.txt`, which is taken, and becomes `x (1).txt`; the entry really named
    // that must then move on to `x (1) (1).txt`. The number goes before the extension, or at the
    // end without one, and the dot in the folder `d.v` does not count as an extension.
    expect(shared(world)).toEqual(['x.txt', 'x (1).txt', 'x (1) (1).txt', 'README', 'README (1)', 'd.v/noext', 'd.v/noext (1)']);
  });
});

describe('a run far larger than its archive', () => {
  const GiB = 2 ** 30;
  // About 1.6 GiB declared by 2,000 stored bytes.
  const bomb = () => [entry('a.bin', { size: 600 * 2 ** 20, compressedSize: 1000 }), entry('b.bin', { size: GiB, compressedSize: 1000 })];

  it('into a picked folder, whose free room is unknown, asks first: no writes nothing and keeps the selection', async () => {
    const { state, reader, world } = await openedState(bomb());
    world.largeRunAnswer = false;
    state.browse.selectAll();
    await state.runs.save(state.browse.selectedEntries());
    // Asked once, with the sum of the declared sizes and not per file.
    expect(world.largeRuns).toEqual([GiB + 600 * 2 ** 20]);
    expect([reader.calls, world.saves(), world.messages, state.browse.selectionCount]).toEqual([[], [], [], 2]);
    world.largeRunAnswer = true;
    await state.runs.save(state.browse.selectedEntries());
    expect(world.saves().map((s) => s.name)).toEqual(['a.bin', 'b.bin']);
  });

  it('asks nothing of an archive that holds a fair share of what it declares, or of a run into the cache', async () => {
    // 2 GiB out of 1 GiB stored is a ratio of 2, too small to ask about.
    const honest = await openedState([entry('a.bin', { size: 2 * GiB, compressedSize: GiB })]);
    await honest.state.runs.save(honest.state.browse.files);
    const cached = await openedState(bomb());
    await cached.state.runs.share(cached.state.browse.files);
    expect([honest.world.largeRuns, cached.world.largeRuns]).toEqual([[], []]);
    expect(honest.world.saves()).toHaveLength(1);
  });
});

describe('progress by bytes', () => {
  it('shows percent, speed and time left once the run has settled', () => {
    let now = 0;
    const progress = new RunProgress(100 << 20, () => now);
    expect(progress.shown()).toEqual({ fraction: 0, line: '0%', name: '' });
    now = 1000;
    // 25 of 100 MiB in one second is 25 MB/s, and the remaining 75 take 3 seconds. At time 0 there
    // was no speed to show.
    progress.update(25 << 20, 'a.bin');
    expect(progress.shown()).toEqual({ fraction: 0.25, line: '25% · 25.0 MB/s · 3초 남음', name: 'a.bin' });
    now = 2000;
    // An empty name keeps the last one on screen, and a finished run shows no time left.
    progress.update(100 << 20, '');
    expect(progress.shown()).toMatchObject({ fraction: 1, name: 'a.bin' });
    expect(progress.shown().line).not.toContain('남음');
  });

  it('never counts files back or past the whole', () => {
    // The clock stays at 0, so no speed appears in the line. A count of 1 after 2 leaves 2, 9 is
    // held to 3, and a missing count changes nothing.
    const progress = new RunProgress(100, () => 0, 3);
    progress.update(50, 'b', 2);
    progress.update(50, 'b', 1);
    expect(progress.shown().line).toBe('50% · 파일 2 / 3');
    progress.update(100, '', 9);
    progress.update(100, '');
    expect(progress.shown().line).toBe('100% · 파일 3 / 3');
  });

  it('the minutes a question waits for the user count neither in the speed nor in the time left', () => {
    let now = 0;
    const progress = new RunProgress(100 << 20, () => now);
    now = 1000;
    progress.update(10 << 20, 'a.bin');
    progress.pause();
    // Still 10 MiB in one second of work, with 90 MiB or 9 seconds to go. After `resume` one more
    // second makes 20 MiB in 2 seconds, leaving 8.
    now = 1000 + 5 * 60_000; // the password dialog stays up five minutes
    expect(progress.shown().line).toBe('10% · 10.0 MB/s · 9초 남음');
    progress.resume();
    now += 1000;
    progress.update(20 << 20, 'a.bin');
    expect(progress.shown().line).toBe('20% · 10.0 MB/s · 8초 남음');
  });

  it('a run asks its password with the clock stopped', async () => {
    const files = [entry('a.bin', { size: 1 << 20 }), entry('b.bin', { size: 1 << 20, encrypted: true }), entry('c.bin', { size: 1 << 20 })];
    let clock = 0;
    const { state, world } = await openedState(files, 'Report.zip', (reader, world) => {
      reader.passwords.set('b.bin', bytesOf('pw'));
      // Each file takes a second; the password dialog stays up ten minutes.
      reader.hold = () => ((clock += 1000), undefined);
      world.answers = ['pw'];
      // Had these ten minutes counted, the speed would drop to a few KB/s and the pattern below
      // would not match.
      world.onAsk = () => (clock += 10 * 60_000);
    });
    const realNow = performance.now;
    performance.now = () => clock;
    try {
      await state.runs.share(state.browse.files);
    } finally {
      performance.now = realNow;
    }
    expect(world.asked).toEqual([false]);
    const lines = world.progress[0]!.shown.map((shown) => shown.line);
    // About a megabyte a second and seconds left, as if the dialog had never been up (the wrong first try of
    // the locked file costs its second).
    const speeds = lines.filter((line) => line.includes('/s'));
    // Guards the loop below, which would pass without testing anything if no line had a speed.
    expect(speeds.length).toBeGreaterThan(1);
    // By plain division, 1 MiB after 1 second is 1.0 MB/s, 2 MiB after 3 seconds about 683 KB/s,
    // and 3 MiB after 4 seconds 768 KB/s.
    for (const line of speeds) expect(line).toMatch(/ · (\d{3} KB|1\.0 MB)\/s( · \d초 남음)?$/);
  });

  // A fraction of a second rounds up to 1, so a running job never reads 0 seconds. A zero part is
  // left out: 60 is one minute with no seconds, and 3,600 one hour with no minutes.
  it.each([
    [0.2, '1초'],
    [59, '59초'],
    [60, '1분'],
    [130, '2분 10초'],
    [3600, '1시간'],
    [3780, '1시간 3분'],
  ])('%s s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
