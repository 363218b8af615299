import { maySearch } from '../auth/limits.js';
import { notFound } from '../core/refusals.js';
import { toId } from '../core/ids.js';
import { requiredText } from './fields.js';
import { type Operation, type OperationServices, publicOperation } from './operation.js';

export function faqOperations({ content, search, limits }: OperationServices): Operation[] {
  return [
    publicOperation('fetchFAQQuestions', () => content.faqQuestions()),
    publicOperation('getFAQAnswer', async ({ body }) => {
      const id = toId(requiredText(body, 'question_id'));
      const answer = id === null ? undefined : await content.faqAnswer(id);
      if (answer === undefined) throw notFound('No such question');
      return { status: true, answer };
    }),
    publicOperation('searchFaq', async ({ body, ip }) => {
      const query = requiredText(body, 'query_string').trim();
      if (!(await maySearch(limits, ip))) return { status: false };
      return { status: true, topics: query === '' ? [] : await search.faqs(query) };
    }),
  ];
}
