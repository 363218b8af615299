import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, type LayoutOptions, sanitised, type Safe } from '../staff/layout.js';
import { POLICY_FOR_PAGES } from '../core/rich-text.js';

const resolvePackage = createRequire(import.meta.url).resolve;
// Only these files of the two packages are served.
const VENDOR = [
  { prefix: '/console/vendor/quill/', root: dirname(resolvePackage('quill/dist/quill.js')), files: ['/quill.js', '/quill.snow.css'] },
  { prefix: '/console/vendor/dompurify/', root: dirname(resolvePackage('dompurify/dist/purify.min.js')), files: ['/purify.min.js'] },
];

/** What an editing page loads: the editor library, its style sheet, and the script that sets it up. */
export const EDITOR_ASSETS: LayoutOptions = {
  scripts: ['/console/vendor/quill/quill.js', '/console/vendor/dompurify/purify.min.js', '/console/editor.js'],
  styles: ['/console/vendor/quill/quill.snow.css'],
};

/**
 * Turns each `textarea[data-rich-text]` into an editor limited to what the app shows (headings,
 * bold, italic, lists, links, images), keeps the textarea's value in step for the form, and draws
 * the text in the phone-width preview beside it. Without the script the textarea stays, for HTML.
 */
const EDITOR_SCRIPT = `'use strict';
(() => {
  const POLICY = ${JSON.stringify(POLICY_FOR_PAGES)};
  const clean = (markup) => DOMPurify.sanitize(markup, {
    FORBID_TAGS: POLICY.FORBID_TAGS, FORBID_ATTR: POLICY.FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: new RegExp(POLICY.uri, 'i'),
  });
  const LABELS = { bold: 'Bold', italic: 'Italic', link: 'Link', image: 'Image', 'list-ordered': 'Numbered list', 'list-bullet': 'Bulleted list' };
  // The editor writes every space as a no-break space; the app's text must wrap.
  const semantic = (quill) => quill.getLength() <= 1 ? '' : quill.getSemanticHTML().replaceAll('&nbsp;', ' ');
  for (const area of document.querySelectorAll('textarea[data-rich-text]')) {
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
`;

/** Serves the editor's and the sanitiser's files from their packages, and the setup script. */
export async function registerEditorAssets(scope: FastifyInstance): Promise<void> {
  for (const { prefix, root, files } of VENDOR) {
    await scope.register(fastifyStatic, { root, prefix, decorateReply: false, allowedPath: (path) => files.includes(path) });
  }
  scope.get('/console/editor.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(EDITOR_SCRIPT));
}

/**
 * A formatted-text field with its phone-width preview, which shows the stored (sanitised) text as
 * the app draws it and follows the editor as staff type.
 */
export function richTextField(name: string, label: string, value: string): Safe {
  const id = `field-${name}`;
  return html`<div class="rich-field"><div class="editor-side"><span class="label" id="${id}-label">${label}</span>
<textarea id="${id}" name="${name}" rows="12" data-rich-text data-preview="${id}-preview" aria-labelledby="${id}-label">${value}</textarea></div>
<section class="phone-preview" aria-label="Preview at phone width"><p class="preview-title">On a phone</p>
<div class="phone"><div class="rich-text" id="${id}-preview">${sanitised(value)}</div></div></section></div>`;
}

export const EDITOR_CSS = `
.rich-field{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}.editor-side{flex:1 1 420px;display:flex;flex-direction:column;gap:4px}
.editor-side .label{font-weight:500}.editor-side .ql-container{min-height:240px;font:16px/1.45 Roboto,'Noto Sans',Arial,sans-serif;background:#fff}
.editor-side .ql-toolbar{background:#fff}.editor-side .ql-toolbar button{min-height:32px;height:32px;width:36px;padding:4px 6px;border-radius:4px}.editor-side textarea{font-family:monospace}
.phone-preview{flex:0 0 360px}.preview-title{margin:0 0 4px;font-weight:500}
.phone{width:360px;max-width:100%;min-height:240px;padding:16px;border:8px solid #263238;border-radius:24px;background:#fff;
 font:16px/1.5 Roboto,'Noto Sans',Arial,sans-serif;overflow-wrap:anywhere}.phone img{max-width:100%;height:auto}
`;
