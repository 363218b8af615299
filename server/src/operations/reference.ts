/*
 * Serves the lists that sign-up and search forms choose from, in the language asked for. Each
 * builder reads its rows, puts the translated names over them and shapes the result into objects
 * keyed by id; keptUntilChanged then holds the JSON per language until the content revision moves.
 */
import type { NamedRow } from '../db/reference.js';
import type { Language, TranslationKind, TranslationsRepository } from '../db/translations.js';
import { keptUntilChanged, type Operation, type OperationServices, publicOperation } from './operation.js';

/** A list as the app takes it: an object keyed by each entry's id. */
function byId<T extends { id: number }>(rows: T[]): Record<string, T> {
  // Integer-like keys are serialised in ascending order, so the order of the rows does not reach
  // the app.
  return Object.fromEntries(rows.map((row) => [String(row.id), row]));
}

/** The entries in the language, each as `{ id, name }`. */
async function named(translations: TranslationsRepository, language: Language, kind: TranslationKind, rows: readonly NamedRow[]): Promise<NamedRow[]> {
  const names = await translations.ofKind(language, kind);
  // Copying just the id and name keeps other columns, such as a district's `region_id`, out of the
  // reply.
  return rows.map(({ id, name }) => names.localise(id, { id, name }, ['name']));
}

export function referenceOperations({ reference, translations, contentRevision: revision }: OperationServices): Operation[] {
  return [
    publicOperation('fetchDistricts', keptUntilChanged(revision, async (language) => {
      const regions: Record<string, NamedRow & { districts: Record<string, NamedRow> }> = {};
      for (const region of await named(translations, language, 'region', await reference.regions())) {
        regions[String(region.id)] = { ...region, districts: {} };
      }
      const districts = await reference.districts();
      const names = await named(translations, language, 'district', districts);
      // `named` keeps the order of its rows but drops `region_id`, so names and districts are
      // paired by index. District 101 with `region_id` 1 lands in `regions['1'].districts['101']`;
      // one whose region is not listed is left out.
      districts.forEach((district, i) => {
        const region = regions[String(district.region_id)];
        const localised = names[i];
        if (region && localised) region.districts[String(district.id)] = localised;
      });
      return regions;
    })),
    publicOperation('fetchAgeRange', keptUntilChanged(revision, async (language) => byId(await named(translations, language, 'age_range', await reference.ageRanges())))),
    publicOperation('fetchHSCservices', keptUntilChanged(revision, async (language) => byId(await named(translations, language, 'service', await reference.services())))),
  ];
}
