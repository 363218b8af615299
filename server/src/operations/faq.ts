/*
 * Serves the FAQ as three public operations: the list of questions, the answer to one question,
 * and a text search. List and answer come from content and are then localised, whereas the search
 * hands the language to the search service. Only the search is subject to a limit, counted by the
 * caller's ip.
 */
import { maySearch } from '../auth/limits.js';
import { notFound } from '../core/refusals.js';
import { toId } from '../core/ids.js';
import { requestLanguage, requiredText } from './fields.js';
import { type Operation, type OperationServices, publicOperation } from './operation.js';

export function faqOperations({ content, translations, search, limits }: OperationServices): Operation[] {
  return [
    publicOperation('fetchFAQQuestions', async ({ body }) => {
      const [questions, texts] = await Promise.all([content.faqQuestions(), translations.ofKind(requestLanguage(body), 'faq')]);
      return questions.map((row) => texts.localise(row.id, row, ['question']));
    }),
    publicOperation('getFAQAnswer', async ({ body }) => {
      const id = toId(requiredText(body, 'question_id'));
      const answer = id === null ? undefined : await content.faqAnswer(id);
      // Compared with undefined, not tested for truth, so an answer stored as an empty text is
      // still returned.
      if (answer === undefined || id === null) throw notFound('No such question');
      const texts = await translations.ofItem(requestLanguage(body), 'faq', id);
      return texts.localise(id, { status: true, answer }, ['answer']);
    }),
    publicOperation('searchFaq', async ({ body, ip }) => {
      const query = requiredText(body, 'query_string').trim();
      // The limit is consulted before the blank check, so a query of spaces passes through it too.
      if (!(await maySearch(limits, ip))) return { status: false };
      return { status: true, topics: query === '' ? [] : await search.faqs(query, requestLanguage(body)) };
    }),
  ];
}
