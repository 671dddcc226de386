import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import type { OrvoFixedMenuEntry, OrvoMenuButton } from '../menu-button.ts';
import { docsInEnglish } from './lang.ts';

// The app menu's fixed entries. Their actions load on first use, so the first screen carries only these
// labels and icons.

interface _Entry {
  readonly value: string;
  readonly ko: string;
  readonly en: string;
  readonly icon: string;
  readonly run: (button: OrvoMenuButton) => Promise<void>;
}

const _entries: readonly _Entry[] = [
  {
    value: '_manual',
    ko: '사용 설명서',
    en: 'User guide',
    icon: menuBook,
    run: async (button) => (await import('./help-pages.ts')).showOrvoManual(button.kind),
  },
  {
    value: '_legal',
    ko: '라이선스·법적 고지',
    en: 'Licenses & legal notices',
    icon: gavel,
    run: async (button) => (await import('./help-pages.ts')).showOrvoLegal(button.kind),
  },
  {
    value: '_licenses',
    ko: '오픈소스 라이선스',
    en: 'Open-source licenses',
    icon: description,
    run: async (button) => {
      await (await import('./licenses.ts')).showOrvoLicenses(button.kind);
    },
  },
  {
    value: '_feedback',
    ko: '의견·오류 보내기',
    en: 'Send feedback',
    icon: mail,
    run: async (button) => (await import('./feedback.ts')).sendOrvoFeedback(button, button),
  },
  {
    value: '_about',
    ko: '앱 정보',
    en: 'About',
    icon: info,
    run: async (button) => {
      const [{ registerOrvoLicenses }, { showOrvoAbout }] = await Promise.all([
        import('./licenses.ts'),
        import('./about.ts'),
      ]);
      registerOrvoLicenses(button.kind);
      await showOrvoAbout(button, button);
    },
  },
];

/** The five fixed entries of the app menu, in their order, labelled in the document language. */
export const orvoHelpMenuEntries: readonly OrvoFixedMenuEntry[] = _entries.map((entry) => ({
  value: entry.value,
  label: () => (docsInEnglish() ? entry.en : entry.ko),
  icon: entry.icon,
  // Started without waiting: the popup has closed already.
  run: (button) => void entry.run(button),
}));

/** The menu button's tooltip in the document language. */
export function orvoHelpMenuTooltip(): string {
  return docsInEnglish() ? 'Menu' : '메뉴';
}
