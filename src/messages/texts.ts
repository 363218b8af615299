import { inLanguage } from '../core/language.js';
import { messages } from '../core/texts/en/messages.js';

/** This feature's texts in the language now chosen. */
export const messagesTexts = (): typeof messages => inLanguage('messages', messages);
