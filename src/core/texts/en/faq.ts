/** The FAQ page's, its search's and the ask dialog's texts in English. */
export const faq = {
  loading: 'Loading...',
  mayHelp: 'These answers may help',
  typeQuestion: 'Type your question here',
  cancel: 'Cancel',
  sendQuestion: 'Send question',
  sendingQuestion: 'Sending question...',
  ok: 'Ok',
  answerFailed: 'Oops, an error occured...',
  notSatisfied: 'Not satisfied?',
  searchFaqs: 'Search faqs',
  ask: 'Ask a question',
  notSent: 'Your question was not sent',
  sent: 'Your question has been sent',
  search: 'Search',
  searching: 'Searching',
  noResults: 'No matching results found...',
};
