/** The About and Legal pages' texts in English. */
export const info = {
  aboutApp: 'About Wenova ',
  aboutUs: 'About Talvik ',
  terms: 'Terms of Use ',
  privacy: 'Privacy Policy ',
  loading: 'Loading content...',
  loadingSpaced: ' Loading content...',
  loadingTrailing: 'Loading content... ',
  termsFailed: 'Failed to load Terms of Use.',
  privacyFailed: 'Failed to load privacy policy.',
  unavailable: 'Data unavailable at this time.. Please check your internet connection',
  more: 'For more information visit',
};
