/** The standard failure report's texts in English. */
export const service = {
  timeout: 'Request timedout.',
  offline: 'Sorry, cannot establish internet connection',
  other: 'Failed to process request.',
};
