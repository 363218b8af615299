import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, type LayoutOptions, sanitised, type Safe } from '../staff/layout.js';
import { POLICY_FOR_PAGES } from '../core/rich-text.js';
import { assetUrl } from '../staff/assets.js';

const resolvePackage = createRequire(import.meta.url).resolve;
// Only these files of the two packages are served.
const VENDOR = [
  { prefix: '/console/vendor/quill/', root: dirname(resolvePackage('quill/dist/quill.js')), files: ['/quill.js', '/quill.snow.css'] },
  { prefix: '/console/vendor/dompurify/', root: dirname(resolvePackage('dompurify/dist/purify.min.js')), files: ['/purify.min.js'] },
];

/** What an editing page loads: the editor library, its style sheet, and the script that sets it up. */
export const EDITOR_ASSETS: LayoutOptions = {
  scripts: ['/console/vendor/quill/quill.js', '/console/vendor/dompurify/purify.min.js', assetUrl('editor.js')],
  styles: ['/console/vendor/quill/quill.snow.css'],
};

/** Serves the editor's and the sanitiser's files from their packages. */
export async function registerEditorAssets(scope: FastifyInstance): Promise<void> {
  for (const { prefix, root, files } of VENDOR) {
    await scope.register(fastifyStatic, { root, prefix, decorateReply: false, allowedPath: (path) => files.includes(path) });
  }
}

/**
 * A formatted-text field with its phone-width preview, which shows the stored (sanitised) text as
 * the app draws it and follows the editor as staff type.
 */
export function richTextField(name: string, label: string, value: string): Safe {
  const id = `field-${name}`;
  return html`<div class="rich-field"><div class="editor-side"><span class="label" id="${id}-label">${label}</span>
<textarea id="${id}" name="${name}" rows="12" data-rich-text data-policy="${JSON.stringify(POLICY_FOR_PAGES)}" data-preview="${id}-preview" aria-labelledby="${id}-label">${value}</textarea></div>
<section class="phone-preview" aria-label="Preview at phone width"><p class="preview-title">On a phone</p>
<div class="phone"><div class="rich-text" id="${id}-preview">${sanitised(value)}</div></div></section></div>`;
}
