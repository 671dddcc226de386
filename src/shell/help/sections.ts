import { docsInEnglish } from './lang.ts';
import { HelpSection, type KoEn } from './help-section.ts';
import {
  backupClasses,
  commonLegalAfter,
  commonLegalBefore,
  companySentence,
  dataTable,
  feedbackSentence,
  guideTable,
  legalTable,
  permissionsTable,
  privacyTable,
  sectionTitles,
} from './help-texts.ts';

const pick = <V>(pair: KoEn<V>, en: boolean): V => (en ? pair.en : pair.ko);

/** The user guide for an app kind: its own sections, then permissions, data and what leaves the device. */
export function orvoManualSections(kind: string, en: boolean = docsInEnglish()): HelpSection[] {
  const sections = [...(pick(guideTable, en)[kind] ?? [])];
  const permissions = pick(permissionsTable, en)[kind];
  if (permissions !== undefined) sections.push(new HelpSection(pick(sectionTitles.permissions, en), permissions));
  const data = pick(dataTable, en)[kind];
  if (data !== undefined) sections.push(new HelpSection(pick(sectionTitles.data, en), data));
  const privacy = pick(privacyTable, en)[kind];
  if (privacy !== undefined) {
    sections.push(new HelpSection(pick(sectionTitles.privacyOut, en), `${privacy}\n${pick(feedbackSentence, en)}`));
  }
  return sections;
}

/** The legal page for an app kind. */
export function orvoLegalSections(kind: string, en: boolean = docsInEnglish()): HelpSection[] {
  return [
    ...(pick(legalTable, en)[kind] ?? []),
    ...commonLegalBefore(en),
    new HelpSection(pick(sectionTitles.privacy, en), orvoPrivacyText(kind, en)),
    ...commonLegalAfter(en),
  ];
}

/** The privacy notice: the company sentence, what leaves the device, what is kept, and the backup sentence. */
export function orvoPrivacyText(kind: string, en: boolean = docsInEnglish()): string {
  const pieces = [pick(companySentence, en)];
  const privacy = pick(privacyTable, en)[kind];
  if (privacy !== undefined) pieces.push(privacy);
  const data = pick(dataTable, en)[kind];
  if (data !== undefined) pieces.push(data);
  const backup = backupClasses.find((c) => c.kinds.has(kind));
  if (backup !== undefined) pieces.push(pick(backup.sentence, en));
  return pieces.join('\n\n');
}
