/* global document, prompt, Quill, DOMPurify */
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
        handlers: { image() {
          const address = prompt('The address of the image (see the Images page):');
          if (!address) return;
          // Read out in its place to people who cannot see it; the app shows it as it is stored.
          const described = prompt('What does the image show?');
          if (described === null) return;
          const at = this.quill.getSelection(true).index;
          this.quill.insertEmbed(at, 'image', address, 'user');
          this.quill.formatText(at, 1, 'alt', described.trim(), 'user');
        } },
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
