import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import type { OrvoAppIdentity } from './about.ts';

// The app menu's fixed entries. Their actions load on first use, so the first screen carries only these
// labels and icons.

export interface OrvoMenuItem {
  readonly value: string;
  readonly label: string;
  /** SVG source of the leading icon. */
  readonly icon: string;
}

/** What a menu hands to the fixed actions: the app it belongs to. */
export type OrvoMenuOwner = HTMLElement & OrvoAppIdentity;

interface _FixedEntry {
  readonly value: string;
  readonly ko: string;
  readonly en: string;
  readonly icon: string;
  readonly run: (owner: OrvoMenuOwner) => Promise<void>;
}

const _fixedEntries: readonly _FixedEntry[] = [
  {
    value: '_manual',
    ko: '사용 설명서',
    en: 'User guide',
    icon: menuBook,
    run: async (owner) => (await import('./help-pages.ts')).showOrvoManual(owner.kind),
  },
  {
    value: '_legal',
    ko: '라이선스·법적 고지',
    en: 'Licenses & legal notices',
    icon: gavel,
    run: async (owner) => (await import('./help-pages.ts')).showOrvoLegal(owner.kind),
  },
  {
    value: '_licenses',
    ko: '오픈소스 라이선스',
    en: 'Open-source licenses',
    icon: description,
    run: async (owner) => {
      await (await import('./licenses.ts')).showOrvoLicenses(owner.kind);
    },
  },
  {
    value: '_feedback',
    ko: '의견·오류 보내기',
    en: 'Send feedback',
    icon: mail,
    run: async (owner) => (await import('./feedback.ts')).sendOrvoFeedback(owner, owner),
  },
  {
    value: '_about',
    ko: '앱 정보',
    en: 'About',
    icon: info,
    run: async (owner) => {
      const [{ registerOrvoLicenses }, { showOrvoAbout }] = await Promise.all([
        import('./licenses.ts'),
        import('./about.ts'),
      ]);
      registerOrvoLicenses(owner.kind);
      await showOrvoAbout(owner, owner);
    },
  },
];

/** The tooltip of the menu button. */
export function orvoMenuTooltip(en: boolean): string {
  return en ? 'Menu' : '메뉴';
}

/** The popup's entries: the owner's own entries in their order, then the five fixed ones. */
export function orvoMenuItems(extraItems: readonly OrvoMenuItem[], en: boolean): OrvoMenuItem[] {
  return [
    ...extraItems,
    ...(_fixedEntries.map((entry) => ({ value: entry.value, label: en ? entry.en : entry.ko, icon: entry.icon })) as OrvoMenuItem[]),
  ];
}

/**
 * Runs the fixed action of a chosen value, started without waiting; any other value goes unchanged to
 * `onOther`.
 */
export function orvoMenuSelected(value: string, owner: OrvoMenuOwner, onOther: (value: string) => void): void {
  const entry = _fixedEntries.find((e) => e.value === value);
  if (!entry) {
    onOther(value);
    return;
  }
  void entry.run(owner);
}
