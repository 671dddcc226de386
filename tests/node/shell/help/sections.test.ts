/*
 * Checks the guide, legal, privacy and about texts in Korean and English. The section titles are
 * pinned in order first, because later tests pick sections by index. Other tests then compare
 * texts with each other, such as the privacy text with the guide sections it repeats. The last
 * group searches the joined texts for phrases that must not occur and for library names that must.
 */
import { describe, expect, test } from 'vitest';
import { orvoLegalSections, orvoManualSections, orvoPrivacyText } from '../../../../src/shell/help/sections.ts';
import { orvoAboutLegalese, orvoAboutLine } from '../../../../src/shell/help/about.ts';
import { buildSettings } from '../../../../src/shell/settings.ts';

/**
 * Both languages list the sections in the same order, so an index means the same section in
 * either: `legal[5]` is the trademark section and `manual[5]` the one on stored data.
 */
const languages = [
  {
    en: false,
    manual: ['파일 여는 법', '풀기', '한글 이름', '암호 ZIP', '권한', '기록과 지우는 법', '밖으로 나가는 것'],
    legal: ['라이브러리', '문의', '무료 · 광고 없음', '개인정보', '보증과 책임', '상표', '오픈소스'],
  },
  {
    en: true,
    manual: [
      'How to open files',
      'Extracting',
      'Korean file names',
      'Password-protected ZIPs',
      'Permissions',
      'Your data and how to delete it',
      'What leaves your phone',
    ],
    legal: ['Libraries', 'Contact', 'Free · No ads', 'Privacy', 'Warranty and liability', 'Trademarks', 'Open source'],
  },
];

describe.each(languages)('help sections (en: $en)', ({ en, manual, legal }) => {
  test('the user guide has its seven sections in order', () => {
    expect(orvoManualSections('zip', en).map((s) => s.title)).toEqual(manual);
  });

  test('the legal page has its seven sections in order', () => {
    expect(orvoLegalSections('zip', en).map((s) => s.title)).toEqual(legal);
  });

  test('the privacy text is four paragraphs: company, what leaves, what is kept, backup', () => {
    const text = orvoPrivacyText('zip', en);
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]).toContain('Haskor');
    const sections = orvoManualSections('zip', en);
    // Index 6 is the section on what leaves the device; index 5, used below, is the one on stored
    // data.
    const out = sections[6]!.body.split('\n');
    // "What leaves" is the privacy row, one line break, then the feedback sentence.
    expect(out).toHaveLength(2);
    // The guide and the privacy text must carry identical wording, so changing one without the
    // other fails here.
    expect(paragraphs[1]).toBe(out[0]);
    expect(paragraphs[2]).toBe(sections[5]!.body);
    // The privacy section of the legal page is the whole text, all four paragraphs.
    expect(orvoLegalSections('zip', en)[3]!.body).toBe(text);
  });

  test('the trademark section names the marks the guide uses and no app store, for an app that is no store app', () => {
    // Found by its title in the current language; a missing section makes the test throw here.
    const marks = orvoLegalSections('zip', en).find((s) => s.title === legal[5])!.body;
    const guide = orvoManualSections('zip', en).map((s) => s.body).join('\n');
    // Checked in both directions: a mark must really occur in the guide, and the trademark section
    // must then name it.
    for (const mark of en ? ['Windows', 'Mac'] : ['윈도우', '맥']) {
      expect(guide).toContain(mark);
      expect(marks).toContain(mark);
    }
    const everything = [...orvoLegalSections('zip', en), ...orvoManualSections('zip', en)].map((s) => s.body).join('\n');
    // The match is case-sensitive and not tied to whole words: `Playback` would fail, `Display`
    // would not.
    expect(everything).not.toMatch(/Google|Play|Android|App Store/);
  });

  test('the contact section carries the support address', () => {
    expect(orvoLegalSections('zip', en)[1]!.body).toContain(buildSettings.supportEmail);
  });

  test('a kind without rows gets only the common sections', () => {
    // For `pdf` the guide is empty, the legal page drops from seven sections to six, and the
    // privacy text shrinks from four paragraphs to one.
    expect(orvoManualSections('pdf', en)).toEqual([]);
    expect(orvoLegalSections('pdf', en)).toHaveLength(6);
    expect(orvoPrivacyText('pdf', en).split('\n\n')).toHaveLength(1);
  });

  test('the about legalese is notice line, summary, blank line, subtitle', () => {
    const app = { kind: 'zip', title: buildSettings.appName, subtitle: buildSettings.description };
    expect(orvoAboutLegalese(app, en)).toBe(
      `${buildSettings.noticeLine}\n${orvoAboutLine('zip', en)}\n\n${buildSettings.description}`,
    );
    // A kind without a summary of its own falls back to the short common line.
    expect(orvoAboutLine('pdf', en)).toBe(en ? 'Free · No ads' : '무료 · 광고 없음');
  });
});

describe('no text states the phone host facts that are false for a web app', () => {
  // Joins the section bodies and the about line; section titles are not part of the search.
  const all = (en: boolean) =>
    [...orvoManualSections('zip', en), ...orvoLegalSections('zip', en)]
      .map((s) => s.body)
      .concat(orvoAboutLine('zip', en))
      .join('\n');

  test.each([
    { en: false, phrases: ['인터넷 권한', '저장소 쓰기', '저장소 읽기', '자동 백업', '휴대폰 설정', '캐시 지우기'] },
    { en: true, phrases: ['internet permission', 'Storage write', 'Storage read', 'automatic backup', 'Settings › Apps', 'Clear cache'] },
  ])('en: $en', ({ en, phrases }) => {
    const text = all(en);
    // Phrases must match as written, capitals included.
    for (const phrase of phrases) expect(text).not.toContain(phrase);
  });

  test('the open-source sentence names the libraries of this build', () => {
    const ko = orvoLegalSections('zip', false)[6]!.body;
    const en = orvoLegalSections('zip', true)[6]!.body;
    // The names are spelled the same in both languages, so one list serves both texts.
    for (const name of ['Lit', 'tslib', '@material/web', 'Material Symbols', 'Workbox']) {
      expect(ko).toContain(name);
      expect(en).toContain(name);
    }
  });
});
