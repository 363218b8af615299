import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { messagePage } from './html.js';
import { csrfField, html, type Safe } from './layout.js';
import { page, signedIn } from './page-reply.js';
import { EditRefusal } from '../db/audit.js';
import { toId } from '../core/ids.js';

const valueOf = (source: unknown, name: string): unknown =>
  source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;

/** A text field of a posted form or a query; anything else (absent, a list) is an empty text. */
export const field = (source: unknown, name: string): string => {
  const value = valueOf(source, name);
  return typeof value === 'string' ? value : '';
};

/** A text area's text with its line breaks as LF: browsers send CR LF, and the app's own messages have LF. */
export const textAreaField = (source: unknown, name: string): string => field(source, name).replace(/\r\n?/g, '\n');

/** Several values of a form field (checkboxes), texts only. */
export function fieldList(source: unknown, name: string): string[] {
  const value = valueOf(source, name);
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
}

/** A field as a record id (a whole number from 1); undefined when empty or not one. */
export const idField = (source: unknown, name: string): number | undefined => toId(field(source, name)) ?? undefined;

/** The record id in a path such as /console/faqs/:id, or undefined when it is not one. */
export const pathId = (request: FastifyRequest): number | undefined => idField(request.params, 'id');

/** Runs a change; a refusal (an entry in use, a name taken) comes back as its message, for the form to show. */
export async function refusalOf(change: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await change();
    return undefined;
  } catch (error) {
    if (error instanceof EditRefusal) return error.message;
    throw error;
  }
}

/** Texts a form must have, trimmed; the message names the first that is missing or too long. */
export function required(values: Record<string, [string, number]>): { values: Record<string, string>; problem?: string } {
  const out: Record<string, string> = {};
  let problem: string | undefined;
  for (const [label, [value, max]] of Object.entries(values)) {
    const text = value.trim();
    out[label] = text;
    if (problem) continue;
    if (text === '') problem = `Fill in the ${label}.`;
    else if (text.length > max) problem = `The ${label} can be at most ${max} characters.`;
  }
  return problem === undefined ? { values: out } : { values: out, problem };
}

/** The page for a record that is not (or no longer) there. */
export const missing = (reply: FastifyReply, staff: ConsoleSession, what: string) =>
  page(reply, messagePage('Not found', `There is no such ${what}: it may have just been deleted.`, signedIn(reply, staff)), 404);

/** A small form with one button, for the row actions (move, delete). */
export const actionButton = (csrf: string, action: string, label: string, className = 'quiet', accessibleName?: string): Safe =>
  html`<form method="post" action="${action}" class="inline">${csrfField(csrf)}<button type="submit" class="${className}"${
    accessibleName ? html` aria-label="${accessibleName}"` : ''}>${label}</button></form>`;
