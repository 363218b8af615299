import type { Plugin } from 'vite';

/**
 * The phone plugins' browser halves that the start waits for. Each plugin imports its half only when
 * first called, after the entry script has run: on a slow link that is one more round trip before
 * anything shows. Preloaded from index.html, they come down beside the entry script.
 */
const AWAITED_AT_START = ['preferences', 'network', 'splash-screen', 'app'].map((name) => `/node_modules/@capacitor/${name}/dist/esm/web.js`);

export function startPreloads(): Plugin {
  return {
    name: 'wenova-start-preloads',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        return AWAITED_AT_START.map((module) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
          if (!chunk) throw new Error(`no chunk holds ${module}: the start's preloads need updating`);
          return { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' as const };
        });
      },
    },
  };
}
