/*
 * Builds two whole pages as strings through `layout`; `html` escapes the texts put into them, so
 * callers pass plain text, not markup.
 */
import { csrfField, html, layout, problem, type SignedIn } from './layout.js';


export function signInPage(csrf: string, error?: string): string {
  return layout('Sign in', html`<h1>Sign in</h1>${problem(error)}
<form method="post" action="/console/sign-in" class="card">${csrfField(csrf)}
<label>Name<input name="name" autocomplete="username" required maxlength="64"></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
<button type="submit">Sign in</button></form>`);
}

/**
 * Without `session`, `layout` leaves out the navigation and the sign-out form.
 */
export function messagePage(title: string, text: string, session?: SignedIn): string {
  return layout(title, html`<h1>${title}</h1><p>${text}</p><p><a href="/console/">Back to the conversations</a></p>`, session);
}
