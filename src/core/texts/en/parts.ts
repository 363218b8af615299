/** Texts in English shared by pages and dialogs that load after the first screen. */
export const parts = {
  crisisNumbers: 'Crisis numbers',
  crisisHeading: 'In a crisis, call:',
  holdPicture: 'Tap to load the picture',
  me: 'Me',
  counsellor: 'Counsellor',
  cancel: 'Cancel',
  ok: 'OK',
  close: 'Close',
  newVersion: 'A new version of Wenova is ready',
  reload: 'Reload',
  savedCopy: (when: string): string => `Saved copy from ${when}. It may be out of date.`,
  englishOnly: 'Available in English only',
};
