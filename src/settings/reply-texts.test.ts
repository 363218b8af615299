// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { createPage } from './settings-page.js';

async function settings() {
  const t = await createTestContext({ stored: { userLogin: 'true', user_id: '7' } });
  const view = document.createElement('div');
  // createPage needs a redraw before there is a page to draw, so the holder starts with an empty
  // function and gets the real one once the page exists.
  const holder: { redraw: () => void } = { redraw: () => undefined };
  const page = createPage({ ctx: t.ctx, params: {}, redraw: () => { holder.redraw(); } }, () => undefined);
  holder.redraw = () => { render(page.render(), view); };
  holder.redraw();
  const toggle = () => view.querySelector('.reply-texts-toggle') as HTMLElement & { checked: boolean };
  const flip = async (checked: boolean) => {
    // The property is moved before the event is sent, as a real switch does, so a later redraw has
    // something to put back.
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await t.settle();
  };
  return { t, view, toggle, flip };
}

describe('the text about a waiting reply, in Settings', () => {
  it('is off at first, says what is sent, and is kept at the service when turned on', async () => {
    const { t, view, toggle, flip } = await settings();
    expect(toggle().checked).toBe(false);
    expect(toggle().textContent).toBe('Text me when a counsellor replies');
    expect(view.querySelector('#reply-texts-note')?.textContent)
      .toBe('We send only: You have a new message in Wenova. Anyone who sees your phone may see it.');
    await flip(true);
    // The page turns the boolean into text, so the field carries 'true' as a string.
    expect(t.next('textWhenReplied').fields).toEqual([['on', 'true']]);
    await t.next('textWhenReplied').reply({ status: true, on: true });
    expect(t.medium.data.get('reply_texts')).toBe('true');
    expect(toggle().checked).toBe(true);
  });

  it('goes back to what the service holds when the change fails', async () => {
    const { t, toggle, flip } = await settings();
    await flip(true);
    await t.next('textWhenReplied').fail('network');
    // flip left the switch at true, but nothing was stored. The redraw must put false back
    // although false was also the last value drawn, which works because the page binds this switch
    // with live.
    expect(toggle().checked).toBe(false);
    expect(t.errors).toHaveLength(1);
  });
});
