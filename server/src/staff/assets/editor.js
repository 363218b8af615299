/* global document, fetch, FormData, Quill, DOMPurify */
// Turns each `textarea[data-rich-text]` into an editor limited to what the app shows (headings,
// bold, italic, lists, links, images), keeps the textarea's value in step for the form, and draws
// the text in the phone-width preview beside it. Without the script the textarea stays, for HTML.
'use strict';
(() => {
  const LABELS = { bold: 'Bold', italic: 'Italic', link: 'Link', image: 'Image', 'list-ordered': 'Numbered list', 'list-bullet': 'Bulleted list' };
  // The editor writes every space as a no-break space; the app's text must wrap.
  const semantic = (quill) => quill.getLength() <= 1 ? '' : quill.getSemanticHTML().replaceAll('&nbsp;', ' ');
  // The service's own sanitiser policy, which each field carries, so the preview shows what will be kept.
  const cleanerOf = (policy) => (markup) => DOMPurify.sanitize(markup, {
    FORBID_TAGS: policy.FORBID_TAGS, FORBID_ATTR: policy.FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: new RegExp(policy.uri, 'i'),
  });
  const csrf = document.querySelector('input[name="_csrf"]')?.value ?? '';
  const element = (tag, props = {}, children = []) => {
    const made = Object.assign(document.createElement(tag), props);
    made.append(...children);
    return made;
  };
  // The image library: a grid of the uploaded images with what each shows, and an upload, in a dialog.
  // The picked image goes in by its path on the service, which the app makes an address on it, and
  // what it shows as its text, read out in its place to people who cannot see it.
  const openLibrary = (quill) => {
    const at = quill.getSelection(true).index;
    const grid = element('ul', { className: 'image-grid' });
    const status = element('p', { className: 'hint', role: 'status' });
    const dialog = element('dialog', { className: 'image-library' });
    dialog.setAttribute('aria-labelledby', 'library-title');
    const use = (image) => {
      quill.insertEmbed(at, 'image', image.path, 'user');
      quill.formatText(at, 1, 'alt', image.name, 'user');
      dialog.close();
    };
    const show = (images) => {
      grid.replaceChildren(...images.map((image) => element('li', {}, [element('button', { type: 'button', className: 'image-choice', onclick: () => { use(image); } },
        [element('img', { src: image.path, alt: '' }), element('span', { textContent: image.name })])])));
      status.textContent = images.length === 0 ? 'No images yet: upload one below.' : '';
    };
    const file = element('input', { type: 'file', name: 'image', required: true, accept: 'image/png,image/jpeg,image/gif,image/webp', id: 'library-file' });
    const shows = element('input', { name: 'name', required: true, maxLength: 200, id: 'library-name' });
    const problem = element('p', { className: 'problem', role: 'alert', hidden: true });
    const upload = element('form', { className: 'card', onsubmit: async (event) => {
      event.preventDefault();
      const form = new FormData(upload);
      form.append('_csrf', csrf);
      form.append('from', 'library');
      const answer = await fetch('/console/images', { method: 'POST', body: form, credentials: 'same-origin' }).catch(() => undefined);
      const sent = answer ? await answer.json().catch(() => ({})) : {};
      if (!answer?.ok || !sent.path) {
        problem.textContent = sent.problem ?? 'The image could not be uploaded: it can be a PNG, JPEG, GIF or WebP image of at most 1 MB.';
        problem.hidden = false;
        return;
      }
      use(sent);
    } }, [
      element('h3', { textContent: 'Upload a new image' }), problem,
      element('label', { htmlFor: 'library-file', textContent: 'Image file (PNG, JPEG, GIF or WebP, at most 1 MB)' }), file,
      element('label', { htmlFor: 'library-name', textContent: 'What it shows (read out to people who cannot see it)' }), shows,
      element('button', { type: 'submit', textContent: 'Upload and put it in' }),
    ]);
    dialog.append(element('h2', { id: 'library-title', textContent: 'Choose an image' }), status, grid, upload,
      element('button', { type: 'button', className: 'quiet', textContent: 'Close', onclick: () => { dialog.close(); } }));
    dialog.addEventListener('close', () => { dialog.remove(); quill.focus(); });
    document.body.append(dialog);
    dialog.showModal();
    status.textContent = 'Loading the images…';
    fetch('/console/images/library', { credentials: 'same-origin' }).then((r) => r.json()).then(show, () => { status.textContent = 'The images could not be loaded.'; });
  };
  for (const area of document.querySelectorAll('textarea[data-rich-text]')) {
    const clean = cleanerOf(JSON.parse(area.dataset.policy));
    const host = document.createElement('div');
    area.insertAdjacentElement('afterend', host);
    area.hidden = true;
    const quill = new Quill(host, {
      theme: 'snow',
      formats: ['header', 'bold', 'italic', 'list', 'link', 'image'],
      modules: { toolbar: {
        container: [[{ header: [2, 3, false] }], ['bold', 'italic'], [{ list: 'ordered' }, { list: 'bullet' }], ['link', 'image']],
        handlers: { image() { openLibrary(this.quill); } },
      } },
    });
    // Cleaned before the editor parses it: a text stored before every way in was sanitised must not
    // run or redirect anything in the editor's page.
    quill.setContents(quill.clipboard.convert({ html: clean(area.value) }), 'silent');
    const toolbar = host.previousElementSibling;
    for (const button of toolbar.querySelectorAll('button')) {
      const name = [...button.classList].find((c) => c.startsWith('ql-'))?.slice(3);
      const key = button.value ? name + '-' + button.value : name;
      if (LABELS[key]) button.setAttribute('aria-label', LABELS[key]);
    }
    for (const label of toolbar.querySelectorAll('.ql-picker-label')) label.setAttribute('aria-label', 'Paragraph or heading');
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('aria-labelledby', area.id + '-label');
    const preview = document.getElementById(area.dataset.preview);
    const sync = () => {
      area.value = semantic(quill);
      if (preview) preview.innerHTML = clean(area.value);
    };
    quill.on('text-change', sync);
    area.form.addEventListener('submit', sync);
  }
})();
