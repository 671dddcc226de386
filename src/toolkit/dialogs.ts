// The toolkit's dialogs, apart from its index: only screens loaded later use them, so the first screen's
// script does not carry their elements.
export { showAboutDialog } from './about-dialog.ts';
export { openDialog, showMessageDialog, type DialogHandle } from './dialog.ts';
export { LicenseEntry, LicenseRegistry, showLicensePage } from './licenses.ts';
