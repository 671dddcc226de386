/*
 * Checks the texts around a feedback mail: its subject, its body and the dialog shown before the
 * mail app opens. The `en` flag switches the wording, while the app name stays as passed in. An
 * empty version is covered as well, and subject and body treat it differently.
 */
import { describe, expect, test } from 'vitest';
import { feedbackBody, feedbackMessage, feedbackSubject } from '../../../../src/shell/help/feedback.ts';

const name = 'Orvo 압축풀기';

describe('feedback e-mail', () => {
  // Without a version the subject also drops the space before it, so the bracket closes right
  // after the name.
  test.each([
    { version: '1.4.0', en: false, subject: '[Orvo 압축풀기 1.4.0] 의견' },
    { version: '1.4.0', en: true, subject: '[Orvo 압축풀기 1.4.0] Feedback' },
    { version: '', en: false, subject: '[Orvo 압축풀기] 의견' },
    { version: '', en: true, subject: '[Orvo 압축풀기] Feedback' },
  ])('subject with version "$version" (en: $en)', ({ version, en, subject }) => {
    expect(feedbackSubject(name, version, en)).toBe(subject);
  });

  // Unlike the subject, the app line keeps the space after the name when the version is empty.
  test.each([
    { version: '1.4.0', en: false, last: '앱: Orvo 압축풀기 1.4.0' },
    { version: '1.4.0', en: true, last: 'App: Orvo 압축풀기 1.4.0' },
    { version: '', en: false, last: '앱: Orvo 압축풀기 ' },
    { version: '', en: true, last: 'App: Orvo 압축풀기 ' },
  ])('body with version "$version" (en: $en) ends with the app line', ({ version, en, last }) => {
    const lines = feedbackBody(name, version, en).split('\n');
    expect(lines.at(-1)).toBe(last);
    // Two empty lines for the user's text above the app line.
    expect(lines.slice(-3, -1)).toEqual(['', '']);
    // Two lines come before the two empty ones and the app line: 2 + 2 + 1 = 5.
    expect(lines).toHaveLength(5);
  });

  test('the dialog names the recipient and, for zip, asks for the file that does not open', () => {
    const ko = feedbackMessage('zip', 'a@b.example', false);
    const en = feedbackMessage('zip', 'a@b.example', true);
    // The two line breaks pin an empty line between the recipient and the request that follows.
    expect(ko.startsWith('메일 앱이 열립니다. 받는 곳: a@b.example\n\n')).toBe(true);
    expect(en.startsWith('Your email app will open. To: a@b.example\n\n')).toBe(true);
    expect(ko).toContain('「이 파일이 안 열려요」');
    expect(en.endsWith('(please do not attach personal documents).')).toBe(true);
  });
});
