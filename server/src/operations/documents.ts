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
export function documentOperations({ content, contentRevision: revision }: OperationServices): Operation[] {
  return [
    ...Object.entries(DOCUMENTS).map(([operation, name]) =>
      publicOperation(operation, keptUntilChanged(revision, async () => {
        const data = await content.document(name);
        if (data === undefined) throw notFound('No such document');
        return { data };
      })),
    ),
    publicOperation('pullCrisisNumbers', keptUntilChanged(revision, async () => ({ data: await content.crisisNumbers() }))),
  ];
}
