/** Labels: kept by supervisors, tagged by counsellors, found by search and counted in the figures. */
import { describe, expect, it } from 'vitest';
import { START, testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

describe('labels', () => {
  it('are kept by supervisors, tagged by counsellors, found by their name in search and counted in the figures', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ben', PASSWORD);
    await createConsoleAccount(t.database, 'sue', PASSWORD, 'supervisor');
    const ben = counsellorBrowser(t, '10.0.6.1');
    const sue = counsellorBrowser(t, '10.0.6.2');
    await ben.signIn('ben');
    await sue.signIn('sue');
    const user = await t.signIn('0712060001');
    await t.call('createMessage', { appUser_id: user.userId, message: 'Which pill is best for me?' }, user.token);
    await t.call('createMessage', { appUser_id: user.userId, message: 'Something else' }, user.token);
    // The lowest id is the question about the pill, the one labelled below; the other conversation
    // stays without a label.
    const [first] = (await t.column('SELECT id FROM conversations ORDER BY id')).map(Number);

    await sue.get('/console/labels');
    expect((await sue.post('/console/labels', { name: 'Pregnancy' })).location).toBe('/console/labels');
    // Differs from the stored name only in its capital and a trailing space, and is still refused
    // as a duplicate.
    expect((await sue.post('/console/labels', { name: 'pregnancy ' })).body).toContain('That label is already on the list.');
    expect((await ben.get('/console/labels')).status).toBe(403);
    const ids = Object.fromEntries((await t.rows<{ id: number; name: string }>('SELECT id, name FROM labels')).map((l) => [l.name, String(l.id)]));
    // Four labels are there before the supervisor adds any. A stored duplicate would show as a
    // fifth name beside them and 'Pregnancy'.
    expect(Object.keys(ids)).toEqual(['Contraception', 'HIV', 'Relationships', 'Mental health', 'Pregnancy']);

    const url = `/console/conversations/${String(first)}`;
    await ben.get(url);
    // The cast lets several values go under one field name, as ticked checkboxes do. No label has
    // the id 999: it is dropped without failing the request, and the audit entry below names just
    // the other two.
    expect((await ben.post(`${url}/labels`, { label: [ids.Contraception ?? '', ids.Pregnancy ?? '', '999'] } as unknown as Record<string, string>)).location).toBe(url);
    expect((await ben.get(url)).body).toMatch(new RegExp(`value="${ids.Contraception ?? ''}" checked> Contraception`));
    const found = (await ben.get('/console/search?q=CONTRACEPTION&status=all')).body;
    expect(found).toContain(`${url}"`);
    expect(found).toContain('1 conversation found');
    expect(await t.column("SELECT subject FROM audit_log WHERE kind = 'conversation'")).toEqual([`Labelled conversation #${String(first)}: Contraception, Pregnancy`]);

    // Builds the date from local parts, with the month raised by one because `getMonth` counts
    // from 0: 5 March gives month 2 and so `-03-05`.
    const day = (ms: number) => { const d = new Date(ms); return `${String(d.getFullYear())}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };
    const csv = (await sue.get(`/console/figures.csv?from=${day(START)}&to=${day(START)}`)).body;
    // A conversation counts once under each of its labels, so two conversations make three lines.
    // Labels in no use, such as HIV, get no line.
    expect(csv.split('\r\n').filter((line) => line.startsWith('Label,'))).toEqual(['Label,Contraception,1,,', 'Label,Pregnancy,1,,', 'Label,No label,1,,']);
  });
});
