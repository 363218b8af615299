/*
 * Pins the catalogue to a table written out by hand, so a change to an operation's fields,
 * time-out, blocking flag or failure report has to be made in both places. It then checks how
 * `formBody` turns field values into a form body, and gives the decoders random JSON as well as
 * chosen odd replies. No request is sent: the tests work on `CATALOGUE` and `formBody` directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CATALOGUE, formBody, type OperationName } from './catalogue.js';

describe('the operation catalogue', () => {
  // name, fields in order, own time-out in seconds (none: undefined), blocking, failure report
  const table: [OperationName, string[], number | undefined, boolean, string][] = [
    ['fetchDistricts', ['language'], undefined, false, 'silent'],
    ['fetchAgeRange', ['language'], undefined, false, 'silent'],
    ['fetchHSCservices', ['user_id', 'language'], undefined, false, 'silent'],
    ['pullAllMessages', ['appUser_id'], 60, true, 'poll'],
    ['fetchTopicCategories', ['user_id', 'language'], undefined, true, 'silent'],
    ['fetchFAQQuestions', ['user_id', 'language'], undefined, false, 'silent'],
    ['sendMessage', ['message_id', 'message', 'client_ref', 'language'], 60, true, 'standard'],
    ['searchHealthTopic', ['user_id', 'query_string', 'language'], 60, false, 'standard'],
    ['createMessage', ['appUser_id', 'message', 'client_ref', 'language'], 60, false, 'standard'],
    ['userLogin', ['phone_no', 'password', 'operatingSystem'], 100, false, 'standard'],
    ['createAccount', ['name', 'age', 'sex', 'district', 'region', 'phone_no', 'operatingSystem', 'language'], 120, false, 'standard'],
    ['existingUser', ['phone_no', 'language'], 120, false, 'standard'],
    ['fetchHealthTopic', ['user_id', 'healthTopic_id', 'language'], 60, true, 'standard'],
    ['getFAQAnswer', ['user_id', 'question_id', 'language'], 60, false, 'faqAnswer'],
    ['searchFaq', ['user_id', 'query_string', 'language'], 60, false, 'faqSearch'],
    ['searchPOS', ['user_id', 'district_id', 'region_id', 'service_id', 'language'], 60, false, 'standard'],
    ['pullPOS', ['user_id', 'pos_id', 'language'], 60, false, 'centreDetails'],
    ['pullMessage', ['message_id'], 60, true, 'standard'],
    ['changeProfileInfo', ['user_id', 'age', 'sex', 'region', 'district', 'name'], 30, false, 'standard'],
    ['pullAboutApp', ['language'], undefined, false, 'aboutDocument'],
    ['pullAboutUs', ['language'], undefined, false, 'aboutDocument'],
    ['pullTermsOfUse', ['language'], undefined, false, 'legalDocument'],
    ['pullPrivacyPolicy', ['language'], undefined, false, 'legalDocument'],
    ['signOut', [], 30, false, 'silent'],
    ['deleteAccount', [], 60, false, 'standard'],
    ['pullCrisisNumbers', ['language'], 30, false, 'silent'],
    ['latestMessage', ['message_id'], 20, false, 'silent'],
    ['contentRevision', ['revision', 'language'], 20, false, 'silent'],
    ['textWhenReplied', ['on'], 30, false, 'standard'],
  ];

  it('holds exactly these operations', () => {
    // The per-row test below visits only operations named in the table, so an extra catalogue
    // entry would go unnoticed without this comparison. Both sides are sorted because the order of
    // operations does not matter.
    expect(Object.keys(CATALOGUE).sort()).toEqual(table.map(([name]) => name).sort());
  });

  it.each(table)('%s sends %j, times out after %s s, blocking %s, reports %s', (name, fields, timeoutS, blocking, failure) => {
    const operation = CATALOGUE[name];
    // `toEqual` compares arrays by position, so swapping two fields fails here; the order counts
    // because `formBody` writes them in it.
    expect(operation.fields).toEqual(fields);
    // The table counts in seconds and the catalogue in milliseconds: 60 must read as 60000. An
    // undefined entry demands that the operation has no time-out of its own, which leaves the
    // transport's upper bound to apply.
    expect(operation.timeoutMs).toBe(timeoutS === undefined ? undefined : timeoutS * 1000);
    expect(operation.blocking).toBe(blocking);
    expect(operation.failure).toBe(failure);
  });

  it('writes fields in catalogue order whatever order they are given in, leaving absent ones out', () => {
    const body = formBody(CATALOGUE.createAccount, {
      phone_no: '0712345678', operatingSystem: '', name: 'Zawadi & Co', region: '1', sex: 'Female', age: '2',
      district: undefined,
    });
    // Empty and absent differ: `operatingSystem`, given as '', is written with nothing after the
    // equals sign, while the undefined `district` and the `language` never given are left out.
    // Form encoding turns spaces into plus signs and the ampersand into %26, so a name cannot
    // split the body.
    expect(body).toBe('name=Zawadi+%26+Co&age=2&sex=Female&region=1&phone_no=0712345678&operatingSystem=');
  });

  it('writes the pullPOS search group as search[field] after the plain fields', () => {
    const body = formBody(
      CATALOGUE.pullPOS,
      { pos_id: '7', user_id: '3' },
      { service_id: '4', region_id: '1', district_id: '', user_id: '3' },
    );
    // The brackets are percent-encoded in the real body, so it is decoded to be readable here.
    // `user_id` is sent twice under different keys, once plain and once in the group, and the
    // empty `district_id` is kept.
    expect(decodeURIComponent(body)).toBe(
      'user_id=3&pos_id=7&search[user_id]=3&search[district_id]=&search[region_id]=1&search[service_id]=4',
    );
  });

  it('sends an empty body for an operation without fields', () => {
    // `fetchDistricts` takes only `language`, which is not given, and a `user_id` outside its list
    // is dropped, so nothing is left to write.
    expect(formBody(CATALOGUE.fetchDistricts, { user_id: '3' })).toBe('');
  });
});

describe('the reply decoders', () => {
  const names = Object.keys(CATALOGUE) as OperationName[];

  it('read any JSON a service may send without throwing', () => {
    // The property returns nothing, so it fails only when `decode` throws. With 29 operations to
    // draw from, 500 runs give each about 17 replies on average.
    fc.assert(fc.property(fc.constantFrom(...names), fc.jsonValue({ maxDepth: 4 }), (name, reply) => {
      CATALOGUE[name].decode(reply);
    }), { numRuns: 500 });
  });

  it.each([
    ['a number sent as text, and text as it came', 'pullPOS', { name: 7, address: 'Main St', location: null },
      { name: '7', address: 'Main St', location: '' }],
    ['a reply that is no record as no centre', 'pullPOS', [{ name: 'x' }], undefined],
    ['a missing list as empty', 'searchPOS', { status: true }, { centres: [] }],
    ['a map in map order, passing over entries without id or name', 'searchPOS',
      { result: { 10: { id: 10, name: 'Ten' }, 2: { id: '2', name: 'Two' }, 3: { name: 'No id' } } },
      { centres: [{ id: '2', name: 'Two' }, { id: '10', name: 'Ten' }] }],
    ['a flag of 1 and a thread entry that is no record', 'pullMessage', { chatClosed: 1, messageThread: [7] },
      { closed: true, entries: [{ fromUser: false, text: '', timestamp: '' }] }],
    ['formatted text that is no string as nothing', 'getFAQAnswer', { answer: { html: '<b>' } }, { answer: '' }],
    ['a status in words, which is neither success nor refusal', 'sendMessage', { status: 'true' }, { status: 'other' }],
  ] as const)('read %s', (_case, name, reply, expected) => {
    // `toEqual` treats an undefined property as absent, which is why the `pullMessage` row need
    // not mention `latest`. In the map row, integer-like keys are walked in ascending order, so 2
    // comes before 10 although it is written after it.
    expect(CATALOGUE[name].decode(reply)).toEqual(expected);
  });
});
