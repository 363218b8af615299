import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Language } from '../db/translations.js';
import { optionalText, requestLanguage } from './fields.js';
import { type Operation, type OperationServices, publicOperation, SerialisedReply } from './operation.js';

/** The operations whose replies a phone keeps, each marked apart so that a phone fetches only what changed. */
export const KEPT_CONTENT = [
  'fetchFAQQuestions', 'fetchTopicCategories', 'pullAboutApp', 'pullAboutUs', 'pullTermsOfUse', 'pullPrivacyPolicy',
  'fetchDistricts', 'fetchAgeRange', 'fetchHSCservices', 'pullCrisisNumbers',
] as const;

const markOf = (json: Buffer | string): string => createHash('sha256').update(json).digest('base64url').slice(0, 10);

/**
 * `contentRevision`: the phone sends the revision it knows and is told the current one; when they
 * differ, beside it a mark of each kept reply, made from the very reply the phone would fetch. The marks
 * are made once per revision.
 */
export function contentMarksOperation({ contentRevision: revision }: OperationServices, operations: readonly Operation[]): Operation {
  const kept = operations.filter((operation) => (KEPT_CONTENT as readonly string[]).includes(operation.name));
  const marks = new Map<Language, { revision: number; parts: Promise<Record<string, string>> }>();

  const partsAt = (current: number, language: Language, log: FastifyBaseLogger): Promise<Record<string, string>> => {
    let known = marks.get(language);
    if (known?.revision !== current) {
      // The replies as a phone asking in this language fetches them.
      const body = language === 'en' ? {} : { language };
      const parts = Promise.all(kept.map(async (operation) => {
        if (operation.access !== 'public') throw new Error(`${operation.name} is not public`);
        const reply: unknown = await operation.run({ body, ip: '', log });
        return [operation.name, markOf(reply instanceof SerialisedReply ? reply.json : JSON.stringify(reply))] as const;
      })).then((entries): Record<string, string> => Object.fromEntries(entries));
      // A failed build is not kept: the next request tries again.
      parts.catch(() => { if (marks.get(language)?.parts === parts) marks.delete(language); });
      known = { revision: current, parts };
      marks.set(language, known);
    }
    return known.parts;
  };

  return publicOperation('contentRevision', async ({ body, log }) => {
    const current = revision.stored();
    if (optionalText(body, 'revision') === String(current)) return { revision: current };
    return { revision: current, parts: await partsAt(current, requestLanguage(body), log) };
  });
}
