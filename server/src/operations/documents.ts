import { notFound } from '../core/refusals.js';
import type { DocumentName } from '../db/content.js';
import { keptUntilChanged, type Operation, type OperationServices, publicOperation } from './operation.js';

/** Operation name → the document it answers with. */
const DOCUMENTS: Record<string, DocumentName> = {
  pullAboutApp: 'about-app',
  pullAboutUs: 'about-us',
  pullTermsOfUse: 'terms-of-use',
  pullPrivacyPolicy: 'privacy-policy',
};

/**
 * The information documents, and beside them `pullCrisisNumbers`: the organisation's crisis numbers as
 * `{ data: [{ label, number }] }`, in their order, an empty list when there are none.
 */
export function documentOperations({ content, translations, contentRevision: revision }: OperationServices): Operation[] {
  return [
    ...Object.entries(DOCUMENTS).map(([operation, name]) =>
      publicOperation(operation, keptUntilChanged(revision, async (language) => {
        const html = await content.document(name);
        if (html === undefined) throw notFound('No such document');
        const { html: data, english_only } = (await translations.ofItem(language, 'document', name)).localise(name, { html }, ['html']);
        return english_only ? { data, english_only } : { data };
      })),
    ),
    publicOperation('pullCrisisNumbers', keptUntilChanged(revision, async (language) => {
      const [numbers, labels] = await Promise.all([content.crisisNumbers(), translations.ofKind(language, 'crisis_number')]);
      return { data: numbers.map(({ id, label, number }) => labels.localise(id, { label, number }, ['label'])) };
    })),
  ];
}
