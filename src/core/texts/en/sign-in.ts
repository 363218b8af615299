/** The sign-in dialogs' texts in English: loaded with them, after the first screen. */
export const signIn = {
  pinEmpty: 'Enter a valid pin',
  pinShort: 'Pin must be 4 digits',
  phoneInvalid: 'Invalid phone number',
  internetForContent: 'Internet is required to download content',
  phoneWrong: 'Phone number is incorrect',
  validating: 'Validating phone number..',
  enterPin: 'Enter Pin',
  verifyingPin: 'Verifying pin...',
  wrongPin: 'Incorrect Pin',
  enterPhone: 'Enter phone number',
  cancel: 'Cancel',
  verify: 'Verify',
  verifyingPhone: 'Verifying phone number...',
  welcomeBack: 'Welcome back',
  noAccount: 'User account does not exist',
};
