/** What other features may use of counselling messages. */
export { pullAllMessages } from './poll.js';
