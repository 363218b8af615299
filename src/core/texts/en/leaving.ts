/** Signing out's texts in English, shared by Settings and the lock screen. */
export const leaving = {
  unreachable: 'The service could not be reached, so your sign-in stays open there until it expires. '
    + "Remove this phone's data anyway?",
  removeFailed: 'Some data could not be removed from this phone. Please try again.',
  signingOut: 'Signing out...',
};
