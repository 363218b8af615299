/** What the hourly check for new messages says in English: its notifications and its one error. */
export const notifications = {
  inboxFailed: 'Failed to update inbox..',
  discreetTitle: 'Wenova',
  discreetText: 'You have a new message',
  person: 'Counselor',
  title: 'Wenova Counselor',
};
