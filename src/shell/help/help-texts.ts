/*
 * Holds the wording of the guide and legal pages in Korean and English. A table is read by
 * language first and kind second: `guideTable.en.zip` is a list of finished sections, while
 * `dataTable.en.zip` is a bare body that still needs a heading, and `sectionTitles` has such
 * headings. The tables are built once as the module loads and shared by their readers; the two
 * functions at the end build new sections on each call. Bodies are plain text in which "\n" starts
 * a new line. `KoEn` demands both languages but not the same kinds in each, so a row added to one
 * has to be added to the other by hand.
 */
import { buildSettings } from '../settings.ts';
import { HelpSection, type KoEn } from './help-section.ts';

// Texts of the help and legal pages. The family's tables are keyed by app kind; this build holds the
// "zip" rows only, so a kind without a row contributes nothing.

const s = (title: string, body: string) => new HelpSection(title, body);

/** The user guide's own sections per kind. */
export const guideTable: KoEn<Readonly<Record<string, readonly HelpSection[]>>> = {
  ko: {
    zip: [
      s(
        '파일 여는 법',
        '「파일 열기」로 압축 파일을 고르거나, 받은 압축 파일을 누른 뒤 「다른 앱으로 열기 › Orvo 압축풀기」를 고릅니다.\n' +
          '• 여는 형식: ZIP, ALZ, 7z, RAR(4·5), tar(그대로, 또는 gz·bz2·xz·zst·lz·Z 로 압축), .gz·.bz2·.xz·.zst 파일 하나, ISO, CAB, LZH(LHA).\n' +
          '• 여러 조각으로 나뉜 압축 파일(.z01…+.zip, .zip.001…, .7z.001…, .part1.rar…, .rar+.r00…, .alz+.a00…)은 조각을 모두 함께 고릅니다.\n' +
          '• 압축 파일 안의 압축 파일은 누르면 따로 열리고, 뒤로 가면 돌아옵니다.\n' +
          '• EGG 파일과 암호가 걸린 7z·RAR 파일은 아직 풀 수 없습니다.',
      ),
      s(
        '풀기',
        '• 「모두 풀기」를 누르면 처음 한 번 고른 폴더(다운로드 안의 폴더) 안의 「압축파일이름」 폴더에 바로 풉니다. 다 풀면 어느 폴더에 풀었는지 알려 줍니다.\n' +
          '• 폴더를 고를 수 없는 브라우저에서는 파일마다 보통의 다운로드로 받고, 폴더 이름은 파일 이름 앞에 붙습니다(예: 「1월 - 보고서.txt」).\n' +
          '• 풀다가 손상된 파일이 있어도 나머지는 풉니다. 풀지 못한 파일은 알림의 「목록 보기」로 이유와 함께 봅니다.\n' +
          '• 몇 개만 풀려면 파일을 길게 눌러 고른 뒤 다운로드 단추를 누릅니다. 길게 누른 채 끌거나 다른 파일을 한 번 더 길게 누르면 그 사이의 파일을 모두 고릅니다. 고른 채로 다른 폴더에 들어가 더 고를 수 있습니다.\n' +
          '• 저장할 폴더는 메뉴의 「저장 폴더 바꾸기」로 언제든 바꿉니다.\n' +
          '• 메뉴의 「압축 파일 검사」는 아무것도 풀지 않고 모든 파일이 온전한지 확인합니다.\n' +
          '• 파일 하나를 눌러 바로 보거나 「보내기」로 다른 앱에 넘길 수 있습니다.',
      ),
      s(
        '한글 이름',
        '윈도우에서 만든 ZIP 은 한글 이름이 깨지기 쉬운데, 이 앱은 바로잡아 풀어 줍니다. 일본·중국 윈도우에서 만든 ZIP 도 알아서 읽고, 그래도 이름이 깨져 보이면 위의 「이름 인코딩」 단추로 다른 인코딩을 고를 수 있습니다. 맥에서 덧붙인 파일(__MACOSX, .DS_Store)은 숨깁니다.',
      ),
      s(
        '암호 ZIP',
        '암호가 걸린 파일이 있으면 풀 때 암호를 한 번 묻습니다. 보통의 ZIP 암호도, 7-Zip·WinZip 등의 AES 암호도 풀 수 있습니다. 암호는 저장하지 않습니다.',
      ),
    ],
  },
  en: {
    zip: [
      s(
        'How to open files',
        'Use "Open file" (「파일 열기」) to choose an archive, or tap a received archive and choose "Open with › Orvo 압축풀기 (Orvo Unzip)".\n' +
          '• Formats: ZIP, ALZ, 7z, RAR (4 and 5), tar (plain, or compressed with gz, bz2, xz, zst, lz or Z), a single .gz, .bz2, .xz or .zst file, ISO, CAB, LZH (LHA).\n' +
          '• For an archive split into pieces (.z01…+.zip, .zip.001…, .7z.001…, .part1.rar…, .rar+.r00…, .alz+.a00…), choose all the pieces together.\n' +
          '• An archive inside an archive opens on its own screen when tapped; back returns.\n' +
          '• EGG files and password-protected 7z and RAR files cannot be extracted yet.',
      ),
      s(
        'Extracting',
        '• Tapping "Extract all" (「모두 풀기」) extracts straight into the "archive-file-name" folder inside the folder you picked once (a folder in Download). When done, the app says which folder it wrote to.\n' +
          '• In browsers that cannot pick a folder, each file is an ordinary download, with its folders put in front of its name (for example "1월 - 보고서.txt").\n' +
          '• A damaged file does not stop the others from being extracted. "Show list" (「목록 보기」) in the message lists the files that failed, with the reason.\n' +
          '• To extract only some files, long-press to select them and then tap the download button. Drag after the long press, or long-press a second file, to select every file in between; you can open other folders and keep selecting.\n' +
          '• Change the save folder at any time with "Change save folder" (「저장 폴더 바꾸기」) in the menu.\n' +
          '• "Test archive" (「압축 파일 검사」) in the menu checks that every file is intact, without extracting anything.\n' +
          '• You can tap a file to view it directly or use "Send" (「보내기」) to pass it to another app.',
      ),
      s(
        'Korean file names',
        'ZIP files made in Windows often break Korean file names, but this app corrects and extracts them. ZIP files made on Japanese or Chinese Windows are read too; if names still look broken, choose another encoding with the "Name encoding" (「이름 인코딩」) button at the top. Files that a Mac adds (__MACOSX, .DS_Store) are hidden.',
      ),
      s(
        'Password-protected ZIPs',
        'If any file is password-protected, the app asks for the password once when extracting. Both classic ZIP passwords and the AES encryption of 7-Zip, WinZip and others can be opened. Passwords are not saved.',
      ),
    ],
  },
};

/** What the app may ask for and why. A web app has no install-time permissions, so the row says what it uses. */
export const permissionsTable: KoEn<Readonly<Record<string, string>>> = {
  ko: {
    zip:
      '네트워크는 앱을 처음 받을 때와 새 버전으로 바꿀 때만 씁니다. 파일이나 기록은 어디로도 보내지 않습니다.\n' +
      '• 저장: 「모두 풀기」·다운로드 단추로 저장할 때, 브라우저가 저장할 폴더를 한 번 고르게 하고 그 폴더에 쓸 권한을 묻습니다. 폴더를 고를 수 없는 브라우저에서는 보통의 다운로드로 받습니다. 거절하면 저장만 안 되고 나머지는 그대로 씁니다.\n' +
      '• 파일 읽기: 이 앱은 사용자가 직접 고르거나 넘겨준 파일만 엽니다. 기기의 다른 파일이나 폴더는 읽지 않습니다.',
  },
  en: {
    zip:
      'The network is used only to load the app the first time and to update it. No files or records are sent anywhere.\n' +
      '• Saving: When you save with "Extract all" (「모두 풀기」) or the download button, the browser lets you choose a folder once and asks for permission to write into it. In browsers that cannot choose a folder, files are saved as ordinary downloads. If denied, only saving does not work and the rest is usable as before.\n' +
      '• Reading files: This app opens only the files the user selects or hands over directly. It does not read any other files or folders on your device.',
  },
};

/** What the app keeps and how to delete it. */
export const dataTable: KoEn<Readonly<Record<string, string>>> = {
  ko: {
    zip:
      '• 앱이 남기는 것: 최근 연 ZIP 목록(이름·연 시각, 최대 30개). 연 ZIP 과 미리 보려고 푼 파일은 앱의 임시 폴더(캐시)에 둡니다. 목록은 줄을 왼쪽으로 밀거나 「⋮ › 최근 목록 지우기」로 지웁니다.\n' +
      '• 「모두 풀기」·다운로드 단추로 푼 파일은 「고른 폴더/압축파일이름」 폴더에 저장되며 앱을 지워도 남습니다. 필요 없으면 파일 앱에서 직접 지우세요.\n' +
      '• 목록과 임시 파일은 브라우저 안에 이 사이트의 데이터로 저장됩니다. 브라우저 설정에서 이 사이트의 데이터(사이트 데이터·저장공간)를 지우면 함께 지워집니다.',
  },
  en: {
    zip:
      '• What the app keeps: a list of recently opened ZIP files (name and opened time, up to 30). The opened ZIP and files extracted for preview are placed in the app\'s temporary folder (cache). Delete the list by swiping a row to the left or with "⋮ › Clear recent list" (「최근 목록 지우기」).\n' +
      '• Files extracted with "Extract all" (「모두 풀기」) or the download button are saved in the "picked-folder/archive-file-name" folder and remain even if you uninstall the app. If you do not need them, delete them directly in the Files app.\n' +
      '• The list and temporary files are stored in the browser as this site\'s data. They are deleted when you clear this site\'s data (site data or storage) in the browser\'s settings.',
  },
};

/** What leaves the device. */
export const privacyTable: KoEn<Readonly<Record<string, string>>> = {
  ko: {
    zip:
      '이 앱은 네트워크를 앱을 받고 새 버전으로 바꿀 때만 쓰며, 파일이나 기록을 어디로도 보내지 않습니다. 압축 풀기는 이 휴대폰 안에서만 합니다. 파일이 다른 앱으로 넘어가는 것은 사용자가 「보내기」나 다른 앱으로 열기를 직접 누를 때뿐입니다.',
  },
  en: {
    zip:
      'This app uses the network only to load and update itself, and sends no files or records anywhere. Extraction happens only on this phone. Files move to other apps only when the user taps "Send" (「보내기」) or chooses to open them in another app.',
  },
};

/** The legal page's own sections per kind. */
export const legalTable: KoEn<Readonly<Record<string, readonly HelpSection[]>>> = {
  ko: {
    zip: [
      s(
        '라이브러리',
        '압축 풀기는 이 앱이 직접 만든 ZIP 엔진으로 하고, 파일 이름 변환은 WHATWG Encoding Standard 의 색인(index-euc-kr, index-jis0208, index-gb18030, index-big5)으로 만든 이 앱의 CP949·Shift_JIS·GBK·Big5 표로 합니다(색인: BSD-3-Clause, 소스 코드에 들어간 형태).',
      ),
    ],
  },
  en: {
    zip: [
      s(
        'Libraries',
        'Extraction uses the app\'s own ZIP engine, and the conversion of file names uses the app\'s own CP949, Shift_JIS, GBK and Big5 tables, made from the WHATWG Encoding Standard\'s indexes (index-euc-kr, index-jis0208, index-gb18030, index-big5; BSD-3-Clause in source-code form).',
      ),
    ],
  },
};

/**
 * The backup sentences, tested in order; the first class that holds the kind wins. The family has three
 * classes; only the one that holds "zip" is built here.
 */
export const backupClasses: readonly { readonly kinds: ReadonlySet<string>; readonly sentence: KoEn<string> }[] = [
  {
    kinds: new Set(['zip']),
    sentence: {
      ko: '이 앱의 기록은 이 브라우저 안, 이 사이트의 저장공간에만 있고 어떤 서버에도 올라가지 않습니다. 사이트 데이터를 지우거나 다른 브라우저·새 휴대폰으로 바꾸면 되살아나지 않습니다.',
      en: 'This app\'s records are kept only in this browser\'s storage for this site and are not uploaded to any server. They do not come back after you clear the site\'s data or move to another browser or a new phone.',
    },
  },
];

/**
 * Takes no kind, so the same promise stands for whichever app shows it. It is a statement about
 * how the app behaves and nothing in the code checks it: adding a server, sign-up, advertising or
 * analytics would make it untrue. The "Free · No ads" section of `commonLegalBefore` and the
 * summary lines in `about.ts` promise some of the same things in their own words, so a change here
 * usually means reading those too.
 */
export const companySentence: KoEn<string> = {
  ko: '이 앱은 회사(Haskor)가 개인정보를 받는 길이 없습니다 — 서버·회원 가입·광고·분석 도구가 없습니다.',
  en: 'This app has no path for the company (Haskor) to receive personal information — there is no server, sign-up, advertising, or analytics tool.',
};

/**
 * Describes what `sendOrvoFeedback` does: it only opens a mail app with the subject and body
 * filled in, and sending is left to the user. The sentence would stop being true if feedback were
 * ever posted directly. The menu entry is quoted by its label, which is also written out in the
 * contact section of `commonLegalBefore` and as the title of the confirmation dialog in
 * `feedback.ts`; renaming it means changing each of these in both languages.
 */
export const feedbackSentence: KoEn<string> = {
  ko: '메뉴 › 「의견·오류 보내기」를 누르면 사용자의 메일 앱이 열리고, 사용자가 그 메일을 직접 보낼 때만 나갑니다.',
  en: 'If you tap menu › "Send feedback", your email app opens, and the email goes out only when you send it yourself.',
};

/**
 * `satisfies` checks that each entry has both languages, while `as const` keeps the exact keys in
 * the type. A misspelt key is therefore a compile error; annotating the constant as a
 * `Record<string, …>` would let it through. `privacyOut` and `privacy` are separate headings and
 * easy to mix up: in English the first reads "What leaves your phone" and the second "Privacy".
 */
export const sectionTitles = {
  permissions: { ko: '권한', en: 'Permissions' },
  data: { ko: '기록과 지우는 법', en: 'Your data and how to delete it' },
  privacyOut: { ko: '밖으로 나가는 것', en: 'What leaves your phone' },
  privacy: { ko: '개인정보', en: 'Privacy' },
} as const satisfies Record<string, KoEn<string>>;

/** The family's common legal sections before the privacy section. */
export function commonLegalBefore(en: boolean): HelpSection[] {
  // Read on each call, unlike the tables above, which are fixed when the module loads. It is the
  // same setting that `sendOrvoFeedback` names in its confirmation dialog and in its message when
  // no mail app opens, so the address a user reads here agrees with those. It ends up inside a
  // section's body, which the help page renders as text, so it appears as plain characters and not
  // as a link.
  const mail = buildSettings.supportEmail;
  // The language picks a whole list, not single strings, so a section added to one branch is
  // missing from the other until it is written there too. Both branches give two sections in the
  // same order, contact and then price, and the help page draws sections in list order. The
  // objects are new on each call, so a caller may extend or reorder the returned array without
  // touching what the next call gets.
  return en
    ? [
        s('Contact', `Send feedback or errors via menu › "Send feedback" or to ${mail}. (Haskor)`),
        s('Free · No ads', 'This app is free and has no ads, payments, or sign-up.'),
      ]
    : [
        s('문의', `의견·오류는 메뉴 › 「의견·오류 보내기」 또는 ${mail} 로 보내 주세요. (Haskor)`),
        s('무료 · 광고 없음', '이 앱은 무료이며 광고·결제·회원 가입이 없습니다.'),
      ];
}

/** The family's common legal sections after the privacy section. */
export function commonLegalAfter(en: boolean): HelpSection[] {
  // The open-source section comes last because its text points to "the button below", and the help
  // page draws its button after the final section; anything put behind it would come between the
  // two. Its list of packages and licences is written by hand in both languages, so adding,
  // dropping or replacing a library means editing both branches. The text is two strings joined
  // with `+`, and the space that ends the first keeps the sentences apart. As above, each branch
  // holds the same sections in the same order.
  return en
    ? [
        s(
          'Warranty and liability',
          'This app is provided as-is, and to the extent permitted by applicable law, no warranty is made as to the accuracy of results or fitness for a particular purpose. This does not apply, however, to damages caused by Haskor\'s intent or gross negligence. Keep important files separately.',
        ),
        s(
          'Trademarks',
          'Windows is a trademark of Microsoft Corporation, and Mac is a trademark of Apple Inc. Other company and product names are trademarks of their respective owners and are used for explanation only.',
        ),
        s(
          'Open source',
          'This app uses the open-source software Lit (BSD-3-Clause), tslib (0BSD), @material/web and Material Symbols (Apache-2.0), and Workbox, @noble/ciphers and @noble/hashes (MIT), and provides their notices under each license. ' +
            'The full list and texts can be viewed from the button below or "⋮ › Open-source licenses".',
        ),
      ]
    : [
        s(
          '보증과 책임',
          '이 앱은 있는 그대로 제공되며, 관련 법령이 허용하는 범위에서 결과의 정확성이나 특정 목적에의 적합성을 보증하지 않습니다. 다만 Haskor 의 고의 또는 중대한 과실로 생긴 손해에 대해서는 그러하지 아니합니다. 중요한 파일은 따로 보관해 두세요.',
        ),
        s(
          '상표',
          'Windows(윈도우)는 Microsoft Corporation 의 상표이고, Mac(맥)은 Apple Inc. 의 상표입니다. 그 밖의 회사·제품 이름은 각 소유자의 상표이며 설명을 위해서만 씁니다.',
        ),
        s(
          '오픈소스',
          '이 앱은 오픈소스 소프트웨어 Lit(BSD-3-Clause), tslib(0BSD), @material/web·Material Symbols(Apache-2.0), Workbox·@noble/ciphers·@noble/hashes(MIT)를 쓰며, 각 라이선스에 따라 고지를 제공합니다. ' +
            '전체 목록과 원문은 아래 단추나 「⋮ › 오픈소스 라이선스」에서 볼 수 있습니다.',
        ),
      ];
}
