// What differs between the maker's apps: one record, read by the shell, the help pages and the host bridge.

export const buildSettings = {
  /** The kind key: names the recent list ("recent_zip") and picks the help texts. */
  kind: 'zip',
  appName: 'Orvo 압축풀기',
  description: '윈도우에서 만든 ZIP 의 한글 파일 이름(CP949)을 바르게 풀어 줍니다.',
  /** Where feedback goes. This is the family's shared default mailbox; a build for another maker sets its own. */
  supportEmail: 'orvo.apps@example.com',
  makerName: 'Haskor',
  /** The about dialog's first line: year, maker and the name of the maker's free-app series. */
  noticeLine: '© 2026 Haskor · Orvo 무료 앱',
  /** The licence list's line: year and maker only. */
  shortNotice: '© 2026 Haskor',
} as const;
