import { inLanguage } from '../core/language.js';
import { notifications } from '../core/texts/en/notifications.js';

/** The new-message check's texts in the language now chosen: kept apart, as the check runs from the start. */
export const notificationTexts = (): typeof notifications => inLanguage('notifications', notifications);
