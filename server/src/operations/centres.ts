/*
 * Answers two public operations about centres: a search narrowed by region, district and service,
 * and the details of one centre. Both read their rows from content first and then lay the texts of
 * the requested language over them. The search answers an unusable filter with an empty result,
 * while the lookup of a single centre refuses an unusable or unknown id.
 */
import { notFound } from '../core/refusals.js';
import { toId } from '../core/ids.js';
import { optionalGroup, optionalText, requestLanguage, requiredText } from './fields.js';
import { type Operation, type OperationServices, publicOperation } from './operation.js';

/** A choice left out or empty means "any"; undefined means a value that can match nothing. */
function filter(text: string): number | null | undefined {
  // A text that is no id must not end as null, which would lift the restriction and widen the
  // search. So '' gives null, while a text toId rejects gives undefined.
  return text.trim() === '' ? null : (toId(text) ?? undefined);
}

export function centreOperations({ content, translations }: OperationServices): Operation[] {
  return [
    publicOperation('searchPOS', async ({ body }) => {
      const regionId = filter(optionalText(body, 'region_id') ?? '');
      const districtId = filter(optionalText(body, 'district_id') ?? '');
      const serviceId = filter(optionalText(body, 'service_id') ?? '');
      // One impossible filter empties the whole result, so neither content nor translations is
      // queried.
      if (regionId === undefined || districtId === undefined || serviceId === undefined) return { result: [] };
      const [centres, names] = await Promise.all([
        content.searchCentres({ regionId, districtId, serviceId }), translations.ofKind(requestLanguage(body), 'centre'),
      ]);
      return { result: centres.map((row) => names.localise(row.id, row, ['name'])) };
    }),
    publicOperation('pullPOS', async ({ body }) => {
      // The search that found the centre comes along; the centre's id alone decides the answer.
      optionalGroup(body, 'search');
      const id = toId(requiredText(body, 'pos_id'));
      const centre = id === null ? undefined : await content.centre(id);
      // A null id already leaves centre undefined; testing it again narrows id to a number for the
      // calls below.
      if (!centre || id === null) throw notFound('No such centre');
      return (await translations.ofItem(requestLanguage(body), 'centre', id)).localise(id, centre, ['name', 'address', 'location']);
    }),
  ];
}
