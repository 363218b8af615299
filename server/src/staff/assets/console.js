/* global window, document, localStorage, sessionStorage, fetch, EventSource, Notification, AudioContext, setTimeout, setInterval, clearTimeout */
// The console pages' one script: the live queue (server-sent events, polling when they fail), the
// waiting count in the title, the sound and desktop alerts each counsellor may switch on, saved
// replies put into the reply box (picked, or found by typing "/"), and keyboard shortcuts. The pages
// work without it.
(() => {
  const SOUND_KEY = 'wenova-console-sound';
  const DESKTOP_KEY = 'wenova-console-desktop';
  const REPLY_FOCUS_KEY = 'wenova-console-reply-focus';
  const POLL_MS = 1500;
  const REDRAW_MS = 60_000;
  const SILENT_STREAM_MS = 5000;

  const queue = document.getElementById('queue');
  const conversation = document.querySelector('[data-conversation]');
  const live = document.getElementById('live');
  const baseTitle = document.title.replace(/^\(\d+\) /, '');
  let latestUserMessage = null;
  let waiting = null;
  let polling = false;
  let audio = null;

  const say = (state, text) => {
    if (!live) return;
    live.dataset.state = state;
    live.textContent = text;
  };

  function beep() {
    try {
      audio ??= new AudioContext();
      void audio.resume();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.4);
    } catch {
      // No sound on this browser; the title and the list still show the message.
    }
  }

  function alertNewMessage(count) {
    if (localStorage.getItem(SOUND_KEY) === 'on') beep();
    if (localStorage.getItem(DESKTOP_KEY) === 'on' && 'Notification' in window && Notification.permission === 'granted') {
      // The text names no user and quotes nothing: a screen may be seen by others.
      const note = new Notification('Wenova counselling', { body: `A new message is waiting (${String(count)} waiting).`, tag: 'wenova-queue' });
      note.onclick = () => { window.focus(); window.location.href = '/console/'; };
    }
  }

  async function refresh() {
    const url = queue ? `/console/queue?${queue.dataset.at ?? ''}`
      : conversation ? `/console/conversations/${conversation.dataset.conversation}/thread` : '/console/queue';
    let data;
    try {
      const response = await fetch(url, { headers: { accept: 'application/json' } });
      if (response.redirected || !response.ok) {
        say('signed-out', 'The console could not be updated: reload the page, and sign in again if asked.');
        return;
      }
      data = await response.json();
    } catch {
      say('offline', 'No connection to the service: trying again.');
      return;
    }
    document.title = data.waiting > 0 ? `(${String(data.waiting)}) ${baseTitle}` : baseTitle;
    if (queue) redrawKeepingFocus(queue, data.html);
    if (conversation) {
      redrawThread(data.html);
      redrawState(data);
    }
    if (latestUserMessage !== null && data.latestUserMessage > latestUserMessage) {
      alertNewMessage(data.waiting);
      if (live) live.textContent = `New message. ${String(data.waiting)} waiting.`;
    } else if (waiting !== data.waiting && polling) {
      say('polling', 'Checking for new messages every few seconds.');
    }
    latestUserMessage = data.latestUserMessage;
    waiting = data.waiting;
  }

  /** A conversation changed: its row is put in place on the queue's page, an open conversation reads its thread again. */
  function applyChange(change) {
    document.title = change.waiting > 0 ? `(${String(change.waiting)}) ${baseTitle}` : baseTitle;
    waiting = change.waiting;
    const told = latestUserMessage !== null && change.latestUserMessage <= latestUserMessage;
    latestUserMessage = Math.max(latestUserMessage ?? 0, change.latestUserMessage);
    if (change.newUserMessage && !told) {
      alertNewMessage(change.waiting);
      if (live) live.textContent = `New message. ${String(change.waiting)} waiting.`;
    }
    if (conversation && conversation.dataset.conversation === String(change.id)) void refresh();
    if (queue) placeRow(change);
  }

  // A row's place: group, turn and wait ascending, then the latest message descending, then the number.
  const keyOf = (text) => (text ?? '').split('.').map(Number);
  function compareKeys(a, b) {
    for (let i = 0; i < 5; i++) {
      if (a[i] !== b[i]) return i === 3 ? b[i] - a[i] : a[i] - b[i];
    }
    return 0;
  }

  function placeRow(change) {
    const focused = document.activeElement?.closest?.('[data-row]')?.getAttribute('href');
    let list = queue.querySelector(':scope > ol.conversations');
    list?.querySelector(`:scope > li[data-id="${String(change.id)}"]`)?.remove();
    const summary = queue.querySelector(':scope > .summary');
    if (summary) summary.outerHTML = change.summary;
    const empty = queue.querySelector(':scope > .empty');
    if (change.key !== null && !list && empty) {
      // The queue was empty: this page is its first and its last.
      empty.insertAdjacentHTML('afterend', '<ol class="conversations" data-first data-last></ol>');
      empty.remove();
      list = queue.querySelector(':scope > ol.conversations');
    }
    if (!list) return;
    if (change.key !== null) {
      const key = keyOf(change.key);
      const rows = [...list.children];
      const next = rows.find((row) => compareKeys(keyOf(row.dataset.key), key) > 0);
      const first = rows[0];
      const fromStart = list.hasAttribute('data-first') || (first !== undefined && compareKeys(keyOf(first.dataset.key), key) < 0);
      if (fromStart && (next || list.hasAttribute('data-last'))) {
        const made = document.createElement('template');
        made.innerHTML = change.html;
        list.insertBefore(made.content, next ?? null);
      }
      // A row pushed past the end of the page belongs to the next one.
      const size = Number(list.dataset.size ?? '25');
      if (!list.hasAttribute('data-last') && list.children.length > size) list.lastElementChild?.remove();
    }
    if (list.children.length === 0 && list.hasAttribute('data-first') && list.hasAttribute('data-last')) {
      list.insertAdjacentHTML('afterend', '<p class="empty">No open conversations.</p>');
      list.remove();
    } else if (focused) {
      list.querySelector(`[data-row][href="${focused}"]`)?.focus();
    }
  }

  function redrawKeepingFocus(area, markup) {
    const focused = document.activeElement?.closest?.('[data-row]')?.getAttribute('href');
    area.innerHTML = markup;
    if (focused) area.querySelector(`[data-row][href="${focused}"]`)?.focus();
  }

  function redrawThread(markup) {
    const thread = document.getElementById('thread');
    if (!thread || thread.innerHTML === markup) return;
    const atBottom = window.innerHeight + window.scrollY >= document.body.scrollHeight - 40;
    thread.innerHTML = markup;
    if (atBottom) thread.lastElementChild?.lastElementChild?.scrollIntoView({ block: 'nearest' });
  }

  // Who holds the conversation, its flags and the question to supervisors, as they are now. A form
  // there being filled in is left alone until it is sent or emptied.
  function redrawState(data) {
    const state = document.getElementById('conversation-state');
    if (state && typeof data.state === 'string' && state.innerHTML !== data.state) {
      const busy = state.contains(document.activeElement) && document.activeElement !== document.body
        || [...state.querySelectorAll('textarea')].some((box) => box.value.trim() !== '');
      if (!busy) state.innerHTML = data.state;
    }
    // Another's claim makes the reply box read-only, keeping what was typed; letting go opens it again.
    const reply = document.getElementById('reply');
    const send = document.getElementById('send-reply');
    const line = document.getElementById('reply-held');
    if (!reply || !send || !line || data.closed) return;
    const held = typeof data.heldBy === 'string';
    reply.readOnly = held;
    send.disabled = held;
    const text = held ? `${data.heldBy} holds this conversation: only they can reply until it is handed over or released.` : '';
    if (line.textContent !== text) line.textContent = text;
    const close = document.getElementById('close-link');
    if (close) close.hidden = !data.closes;
  }

  function poll() {
    if (polling) return;
    polling = true;
    say('polling', 'Checking for new messages every few seconds.');
    setInterval(() => { void refresh(); }, POLL_MS);
    void refresh();
  }

  function listen() {
    if (!('EventSource' in window)) {
      poll();
      return;
    }
    // A supervisor's queue shows the questions to supervisors and the team above the rows, sent after changes.
    const source = new EventSource(document.getElementById('supervision') ? '/console/events?panels=1' : '/console/events');
    let heard = false;
    // A proxy that holds the stream back sends nothing at all: then ask instead.
    const silent = setTimeout(() => { if (!heard) { source.close(); poll(); } }, SILENT_STREAM_MS);
    // Once connected, a list is brought up to date once (a conversation's own changes come as events,
    // and reading it again would redraw what its counsellor may be choosing); then each change is put in place.
    source.addEventListener('ready', () => {
      if (!heard) say('live', 'Live: new messages show as they come.');
      heard = true;
      if (!conversation) void refresh();
    });
    source.addEventListener('change', (event) => {
      try {
        applyChange(JSON.parse(event.data));
      } catch {
        void refresh();
      }
    });
    source.addEventListener('supervision', (event) => {
      // Looked up each time: a page read afresh has drawn the panels anew.
      const panels = document.getElementById('supervision');
      try {
        if (panels) redrawKeepingFocus(panels, JSON.parse(event.data).html);
      } catch {
        void refresh();
      }
    });
    source.onerror = () => {
      if (source.readyState === EventSource.CLOSED) {
        clearTimeout(silent);
        poll();
      } else if (heard) {
        say('reconnecting', 'Connection lost: reconnecting.');
        heard = false;
      }
    };
  }

  function setUpAlerts() {
    const box = document.getElementById('alerts');
    if (!box) return;
    box.hidden = false;
    const sound = document.getElementById('alert-sound');
    const desktop = document.getElementById('alert-desktop');
    sound.checked = localStorage.getItem(SOUND_KEY) === 'on';
    desktop.checked = localStorage.getItem(DESKTOP_KEY) === 'on' && 'Notification' in window && Notification.permission === 'granted';
    sound.addEventListener('change', () => {
      localStorage.setItem(SOUND_KEY, sound.checked ? 'on' : 'off');
      if (sound.checked) beep();
    });
    desktop.addEventListener('change', async () => {
      if (!desktop.checked) {
        localStorage.setItem(DESKTOP_KEY, 'off');
        return;
      }
      const allowed = 'Notification' in window && (await Notification.requestPermission()) === 'granted';
      desktop.checked = allowed;
      localStorage.setItem(DESKTOP_KEY, allowed ? 'on' : 'off');
      if (!allowed && live) live.textContent = 'The browser does not allow notifications for this site.';
    });
  }

  function setUpSavedReplies() {
    const picker = document.getElementById('saved-picker');
    const reply = document.getElementById('reply');
    if (!picker || !reply) return;
    picker.addEventListener('submit', (event) => {
      event.preventDefault();
      const template = document.getElementById(`saved-reply-${picker.elements.saved.value}`);
      if (!template) return;
      const text = template.content.textContent;
      const { selectionStart: from, selectionEnd: to, value } = reply;
      reply.value = value.slice(0, from) + text + value.slice(to);
      reply.focus();
      reply.setSelectionRange(from + text.length, from + text.length);
    });
  }

  // Typing "/" at the start of the reply or after a space opens a list of the saved replies whose
  // title or text holds the words typed after it: arrows choose, Enter puts the one chosen in place of
  // the "/" and those words, Escape closes the list. The text typed stays in the box throughout.
  function setUpSavedReplyFilter() {
    const reply = document.getElementById('reply');
    const replies = [...document.querySelectorAll('template[data-title]')].map((template) => ({
      title: template.dataset.title, own: template.dataset.own === 'yes', text: template.content.textContent,
    }));
    if (!reply || replies.length === 0) return;
    const list = document.createElement('ul');
    list.id = 'saved-filter';
    list.className = 'saved-filter';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', 'Saved replies');
    list.hidden = true;
    const hint = document.createElement('p');
    hint.id = 'saved-filter-hint';
    hint.className = 'hint';
    hint.textContent = 'Type / and a few letters to put in a saved reply.';
    const status = document.createElement('p');
    status.className = 'visually-hidden';
    status.setAttribute('role', 'status');
    reply.after(list, hint, status);
    reply.setAttribute('aria-autocomplete', 'list');
    reply.setAttribute('aria-controls', list.id);
    reply.setAttribute('aria-describedby', `${reply.getAttribute('aria-describedby') ?? ''} ${hint.id}`.trim());
    let open = null;
    let dismissed = -1;

    const typed = () => {
      const before = reply.value.slice(0, reply.selectionStart);
      const found = /(?:^|\s)\/([^\n/]{0,40})$/.exec(before);
      return found ? { from: before.length - found[1].length - 1, words: found[1].toLowerCase().split(/\s+/).filter(Boolean) } : null;
    };
    const say = (text) => { if (status.textContent !== text) status.textContent = text; };

    function close() {
      open = null;
      list.hidden = true;
      list.replaceChildren();
      reply.removeAttribute('aria-activedescendant');
    }

    function draw() {
      list.replaceChildren(...open.matches.map((match, i) => {
        const option = document.createElement('li');
        option.id = `saved-option-${String(i)}`;
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', String(i === open.active));
        option.textContent = match.own ? `${match.title} · mine` : match.title;
        option.addEventListener('mousedown', (event) => { event.preventDefault(); put(match); });
        return option;
      }));
      list.hidden = open.matches.length === 0;
      if (open.matches.length === 0) reply.removeAttribute('aria-activedescendant');
      else reply.setAttribute('aria-activedescendant', `saved-option-${String(open.active)}`);
      list.children[open.active]?.scrollIntoView({ block: 'nearest' });
    }

    function update() {
      const found = reply.readOnly ? null : typed();
      if (!found) dismissed = -1;
      if (!found || found.from === dismissed) {
        close();
        return;
      }
      const matches = replies.filter((r) => found.words.every((word) => `${r.title}\n${r.text}`.toLowerCase().includes(word))).slice(0, 8);
      open = { from: found.from, matches, active: 0 };
      draw();
      say(matches.length === 0 ? 'No saved reply matches.'
        : `${String(matches.length)} saved ${matches.length === 1 ? 'reply matches' : 'replies match'}: up and down to choose, Enter to put it in, Escape to close.`);
    }

    function put(match) {
      const { from } = open;
      const to = reply.selectionStart;
      reply.value = reply.value.slice(0, from) + match.text + reply.value.slice(to);
      reply.setSelectionRange(from + match.text.length, from + match.text.length);
      close();
      reply.focus();
      say(`Put in: ${match.title}.`);
    }

    reply.addEventListener('input', update);
    reply.addEventListener('click', update);
    reply.addEventListener('blur', close);
    reply.addEventListener('keydown', (event) => {
      if (!open || open.matches.length === 0) {
        if (open && event.key === 'Escape') {
          event.stopPropagation();
          dismissed = open.from;
          close();
        }
        return;
      }
      const count = open.matches.length;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        open.active = (open.active + (event.key === 'ArrowDown' ? 1 : count - 1)) % count;
        draw();
      } else if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey) {
        event.preventDefault();
        const match = open.matches[open.active];
        if (match) put(match);
      } else if (event.key === 'Escape') {
        // Only the list closes: the key does not also leave the reply box.
        event.preventDefault();
        event.stopPropagation();
        dismissed = open.from;
        close();
      }
    });
  }

  // Sending a reply loads the page again: the reply box has the focus back, ready for the next one.
  function keepReplyFocus() {
    const form = document.getElementById('reply-form');
    const reply = document.getElementById('reply');
    if (!form || !reply) return;
    if (sessionStorage.getItem(REPLY_FOCUS_KEY) === form.action) reply.focus();
    sessionStorage.removeItem(REPLY_FOCUS_KEY);
    form.addEventListener('submit', () => { sessionStorage.setItem(REPLY_FOCUS_KEY, form.action); });
  }

  function setUpShortcuts() {
    const hint = document.getElementById('shortcuts');
    if (hint) hint.hidden = false;
    document.addEventListener('keydown', (event) => {
      const target = event.target;
      const typing = target instanceof window.HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));
      if (typing) {
        if (target.tagName === 'TEXTAREA' && event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
          event.preventDefault();
          target.form?.requestSubmit();
        } else if (event.key === 'Escape') {
          target.blur();
        }
        return;
      }
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === 'n') {
        event.preventDefault();
        window.location.href = document.getElementById('next-conversation')?.getAttribute('href') ?? '/console/next';
      } else if (event.key === 'r' && document.getElementById('reply')) {
        event.preventDefault();
        document.getElementById('reply').focus();
      } else if (event.key === '/') {
        event.preventDefault();
        const search = document.getElementById('q');
        if (search) search.focus();
        else window.location.href = '/console/search';
      }
    });
  }

  setUpAlerts();
  setUpSavedReplies();
  setUpSavedReplyFilter();
  setUpShortcuts();
  keepReplyFocus();
  listen();
  setInterval(() => { void refresh(); }, REDRAW_MS);
})();
