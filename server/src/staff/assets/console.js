/* global window, document, localStorage, sessionStorage, fetch, EventSource, Notification, AudioContext, setTimeout, setInterval, clearTimeout */
// The console pages' one script: the live queue (server-sent events, polling when they fail), the
// waiting count in the title, the sound and desktop alerts each counsellor may switch on, saved
// replies put into the reply box, and keyboard shortcuts. The pages work without it.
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
    const source = new EventSource('/console/events');
    let heard = false;
    // A proxy that holds the stream back sends nothing at all: then ask instead.
    const silent = setTimeout(() => { if (!heard) { source.close(); poll(); } }, SILENT_STREAM_MS);
    source.addEventListener('queue', () => {
      if (!heard) say('live', 'Live: new messages show as they come.');
      heard = true;
      void refresh();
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
  setUpShortcuts();
  keepReplyFocus();
  listen();
  setInterval(() => { void refresh(); }, REDRAW_MS);
})();
