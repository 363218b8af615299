/* global window, document, localStorage, fetch, EventSource, Notification, AudioContext, setTimeout, setInterval, clearTimeout */
// The console pages' one script: the live queue (server-sent events, polling when they fail), the
// waiting count in the title, the sound and desktop alerts each counsellor may switch on, saved
// replies put into the reply box, and keyboard shortcuts. The pages work without it.
(() => {
  const SOUND_KEY = 'wenova-console-sound';
  const DESKTOP_KEY = 'wenova-console-desktop';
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
    const url = queue ? `/console/queue?page=${queue.dataset.page ?? '1'}`
      : conversation ? `/console/conversations/${conversation.dataset.conversation}/thread` : '/console/queue?page=1';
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
    if (conversation) redrawThread(data.html);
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
  listen();
  setInterval(() => { void refresh(); }, REDRAW_MS);
})();
