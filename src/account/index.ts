/** What other features may use of the account folder. */
export { createUpdateValidate, hasPhoneShape, type RequiredAccountValues } from './validate.js';
