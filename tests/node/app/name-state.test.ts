/*
 * Checks what the archive screen tells about file names: the notes on how they were read, the
 * files added by a Mac that it hides, and the choice of another name encoding. The text functions
 * are called directly. The rest runs on an opened screen state over a fake reader and world, where
 * the world records redraws, messages, saves and the encoding remembered per path. A choice passes
 * from the state to the reader, changes the listing and is then found in that memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { countText, hiddenMacNote, nameNote, shownName } from '../../../src/app/page/name-texts.ts';
import { entry, openedState } from './fakes.ts';

describe('what the summary says about names', () => {
  // The columns are: legacy names among the files, encoding used, choice, expected note. A choice
  // made by hand gives a note even without legacy names, as the UTF-8 row shows. Under 'auto' a
  // note needs both legacy names and an encoding other than UTF-8.
  it.each([
    [true, 'cp949', 'auto', '윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다'],
    [true, 'shift_jis', 'auto', '일본어(Shift_JIS) 이름으로 읽었습니다'],
    [true, 'gbk', 'auto', '중국어 간체(GBK) 이름으로 읽었습니다'],
    [true, 'big5', 'auto', '중국어 번체(Big5) 이름으로 읽었습니다'],
    // Names judged to be UTF-8 were Unicode after all: nothing was corrected.
    [true, 'utf-8', 'auto', undefined],
    // Chosen by hand: the note says what was chosen, never that Korean names were put right.
    [true, 'cp949', 'cp949', '한국어(CP949)로 읽었습니다'],
    [true, 'shift_jis', 'shift_jis', '일본어(Shift_JIS)로 읽었습니다'],
    [true, 'cp1252', 'cp1252', '서유럽(CP1252)로 읽었습니다'],
    [true, 'cp437', 'cp437', '미국(CP437)로 읽었습니다'],
    [false, 'utf-8', 'utf-8', 'UTF-8로 읽었습니다'],
    // Legacy names only in what was hidden, or none at all: nothing to say.
    [false, 'cp949', 'auto', undefined],
    [false, undefined, 'auto', undefined],
  ] as const)('legacy file names %s, read as %s by %s: %s', (legacy, encoding, choice, note) => {
    expect(nameNote(legacy, encoding, choice)).toBe(note);
  });

  it('writes counts with thousands separators and names that would draw as nothing with marks', () => {
    expect([countText(7), countText(100000), countText(1234567)]).toEqual(['7', '100,000', '1,234,567']);
    expect(hiddenMacNote(2500)).toBe('Mac에서 덧붙인 파일 2,500개는 숨겼습니다');
    expect(shownName('보고서.txt')).toBe('보고서.txt');
    // Control characters are drawn as the symbol at 0x2400 plus their code, so U+0001 becomes
    // U+2401.
    expect(shownName('\u0001\u0002')).toBe('\u2401\u2402');
    // DEL has a symbol of its own, U+2421. U+0085 and the zero-width U+200B have none and become
    // the replacement character.
    expect(shownName('a\u007f\u0085\u200b.txt')).toBe('a\u2421\ufffd\ufffd.txt');
  });

  it('counts the hidden Mac files, and says nothing when there are none', () => {
    expect(hiddenMacNote(3)).toBe('Mac에서 덧붙인 파일 3개는 숨겼습니다');
    // Zero gives undefined rather than a sentence about 0 files, so a caller can leave the note
    // out.
    expect(hiddenMacNote(0)).toBeUndefined();
  });
});

describe('Mac clutter', () => {
  it('is left out of the rows, the counts, the totals and "extract all"', async () => {
    const { state, world } = await openedState([
      entry('사진/바다.jpg', { size: 100 }),
      entry('사진/.DS_Store', { size: 6 }),
      entry('__MACOSX/사진/._바다.jpg', { size: 4 }),
      entry('._notes.txt', { size: 2, unicode: false }),
    ]);
    expect(state.browse.rows().map((r) => r.name)).toEqual(['사진']);
    // One file of 100 bytes counts; the 6, 4 and 2 bytes of the three hidden ones do not.
    // `legacyNames` is false although '._notes.txt' has a non-Unicode name, because a hidden file
    // must not cause a note about names.
    expect([state.browse.fileCount, state.browse.totalBytes, state.browse.hiddenMacFiles, state.browse.legacyNames]).toEqual([1, 100, 3, false]);
    await state.runs.save(state.browse.files);
    expect(world.saves().map((s) => s.name)).toEqual(['바다.jpg']);
  });
});

describe('choosing the name encoding', () => {
  // The same archive read in two ways: the name without the Unicode flag changes with the
  // encoding, while 'readme.txt' stays.
  const korean = [entry('긡긚긣/a.txt', { unicode: false }), entry('readme.txt')];
  const japanese = [entry('テスト/a.txt', { unicode: false }), entry('readme.txt')];

  it('reads the names anew, redraws with them, ends the selection and leaves a folder that is gone', async () => {
    const { state, reader, world } = await openedState(korean, 'x.zip', (r) =>
      r.byChoice.set('shift_jis', { entries: japanese, encoding: 'shift_jis' }),
    );
    state.browse.enter(state.browse.rows()[0]!);
    // The open folder and the selection both refer to names that are gone after the change, so
    // neither can be carried over.
    state.browse.add('긡긚긣/a.txt');
    const redraws = world.redraws;
    await state.chooseNameEncoding('shift_jis');
    expect(world.redraws).toBeGreaterThan(redraws);
    expect([state.browse.folder, state.browse.selectionCount, state.browse.nameEncoding, state.browse.nameEncodingChoice]).toEqual(['', 0, 'shift_jis', 'shift_jis']);
    expect(state.browse.rows().map((r) => r.name)).toEqual(['テスト', 'readme.txt']);
    expect(reader.nameEncodingChoice).toBe('shift_jis');
    // The choice is remembered under the path of the copy, the same key the next opening looks up.
    expect(world.encodings.get('/files/1/x.zip')).toBe('shift_jis');
  });

  it('"auto" forgets the choice; the same choice again changes nothing', async () => {
    // The memory is filled while the world is being set up, so the opening itself already reads
    // with 'gbk'.
    const { state, world } = await openedState(korean, 'x.zip', (_, w) => w.encodings.set('/files/1/x.zip', 'gbk'));
    expect(world.openedWith).toEqual(['gbk']);
    await state.chooseNameEncoding('auto');
    // 'auto' is kept as the absence of an entry, not as a stored value.
    expect(world.encodings.has('/files/1/x.zip')).toBe(false);
    const redraws = world.redraws;
    await state.chooseNameEncoding('auto');
    // Choosing what is already in force has to stop early; reading again would at least cost a
    // redraw.
    expect(world.redraws).toBe(redraws);
  });

  it('opens with the remembered choice; anything unknown in the memory is taken as "auto"', async () => {
    const remembered = await openedState(korean, 'x.zip', (_, w) => w.encodings.set('/files/1/x.zip', 'big5'));
    expect(remembered.world.openedWith).toEqual(['big5']);
    const unknown = await openedState(korean, 'x.zip', (_, w) => w.encodings.set('/files/1/x.zip', 'ebcdic'));
    // A stored value is checked against the known choices before the reader gets it, so 'ebcdic'
    // never reaches the reader.
    expect(unknown.world.openedWith).toEqual(['auto']);
  });

  it('a failure to read the names anew is a message, and the listing stays', async () => {
    const { state, reader, world } = await openedState(korean);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // Replaced after the opening, so the listing exists already and only the change of encoding
    // fails.
    reader.setNameEncoding = async () => {
      throw failure;
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await state.chooseNameEncoding('gbk');
    expect(world.messages).toEqual(['처리하지 못했습니다']);
    expect(logged).toHaveBeenCalledWith(failure);
    // The old names are still listed: the state may give them up only once the new reading has
    // succeeded.
    expect(state.browse.rows().map((r) => r.name)).toEqual(['긡긚긣', 'readme.txt']);
    logged.mockRestore();
  });
});
