/*
 * Checks how a raw search reply turns into a refusal or a list of hits. Each case goes through
 * `topicSearch` before the search code sees it, so decoding and filtering are tested as one path.
 * The cases cover refusing statuses, malformed replies, and the matching, order and cap of the
 * hits.
 */
import { describe, expect, it } from 'vitest';
import { topicSearch } from '../service/replies.js';
import { MAX_RESULTS, searchOutcome as outcomeOf } from './search.js';

const searchOutcome = (reply: unknown, query: string) => outcomeOf(topicSearch(reply), query);

const hit = (id: number, title: string): { id: number; title: string } => ({ id, title });

describe('reading a health-tip search reply', () => {
  // The topic matches the query, so only the status can be what keeps it out.
  it.each([false, 'false', 'FALSE', 'False'])('takes a status of %j as a refusal, whatever the topics', (status) => {
    expect(searchOutcome({ status, topics: [hit(1, 'HIV basics')] }, 'hiv')).toEqual({ kind: 'refused' });
  });

  // A status of 0 is falsy yet still lists its hits, unlike false itself.
  it.each([
    ['true', { status: true, topics: [hit(1, 'HIV basics')] }, ['HIV basics']],
    ['no status', { topics: [hit(1, 'HIV basics')] }, ['HIV basics']],
    ['status 0', { status: 0, topics: [hit(1, 'HIV basics')] }, ['HIV basics']],
    ['no topics', { status: true, topics: [] }, []],
    ['topics missing', { status: true }, []],
    ['a reply that is no record', 'oops', []],
    ['titles without the query', { status: true, topics: [hit(1, 'Sleeping better'), hit(2, 'Getting an HIV test')] },
      ['Getting an HIV test']],
    ['hits that are not records', { status: true, topics: [null, 'HIV', hit(3, 'HIV basics')] }, ['HIV basics']],
  ])('lists the hits of a reply with %s', (_name, reply, titles) => {
    const outcome = searchOutcome(reply, 'hiv');
    // A refusal is compared as it stands, so it fails the test instead of passing for an empty
    // list.
    expect(outcome.kind === 'hits' ? outcome.hits.map((h) => h.title) : outcome).toEqual(titles);
  });

  it('compares in lower case, keeps reply order, and does not trim the query', () => {
    const reply = { status: true, topics: [hit(2, 'Sleeping better'), hit(1, 'sleep and mood'), hit(3, 'Asleep?')] };
    expect(searchOutcome(reply, 'SLEEP')).toEqual({
      kind: 'hits', hits: [{ id: '2', title: 'Sleeping better' }, { id: '1', title: 'sleep and mood' }, { id: '3', title: 'Asleep?' }],
    });
    // With its trailing space the query fits only 'sleep and mood': in the other two titles
    // 'sleep' is followed by 'i' or '?'.
    const outcome = searchOutcome(reply, 'sleep ');
    expect(outcome.kind === 'hits' && outcome.hits.map((h) => h.id)).toEqual(['1']);
  });

  it('lists at most the first 50 of 80 matching hits', () => {
    // All 80 titles match, so ids '0' to '49' show that the cut keeps the front of the reply.
    const topics = Array.from({ length: 80 }, (_, i) => hit(i, `Topic ${String(i)}`));
    const outcome = searchOutcome({ status: true, topics }, 'topic');
    expect(outcome.kind === 'hits' && outcome.hits.map((h) => h.id))
      .toEqual(Array.from({ length: MAX_RESULTS }, (_, i) => String(i)));
  });
});
