/**
 * Gzip bytes of the built app: what the first screen loads, and each page's code loaded on demand.
 */
import { BUDGET, measureBundle } from '../scripts/bundle-size.js';
import { atMost, type Figure } from './report.js';

export function downloadFigures(dist: string): Figure[] {
  const sizes = measureBundle(dist);
  const later = Object.entries(sizes.later).filter(([file]) => file.endsWith('.js'));
  // Pages are named after their modules; shared chunks are summed, the largest of them shown alone.
  const pages = later.filter(([file]) => /-page-[^/]*\.js$/.test(file)).sort(([a], [b]) => a.localeCompare(b));
  const shared = later.filter(([file]) => !/-page-[^/]*\.js$/.test(file)).sort(([, a], [, b]) => b - a);
  const kb = (bytes: number): number => bytes / 1024;
  return [
    { group: 'Download', name: 'first screen JavaScript (gzip)', value: kb(sizes.firstScreenJs), unit: 'KB', budget: atMost(kb(BUDGET.firstScreenJs)) },
    { group: 'Download', name: 'first screen CSS (gzip)', value: kb(sizes.firstScreenCss), unit: 'KB', budget: atMost(kb(BUDGET.firstScreenCss)) },
    ...pages.map(([file, size]): Figure => ({
      group: 'Download', name: `  on demand: ${file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')}`, value: kb(size), unit: 'KB',
    })),
    ...shared.slice(0, 1).map(([file, size]): Figure => ({
      group: 'Download', name: `  on demand, shared: ${file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')}`, value: kb(size), unit: 'KB',
    })),
    {
      group: 'Download', name: `  on demand, ${shared.length - 1} other shared chunks`,
      value: kb(shared.slice(1).reduce((n, [, size]) => n + size, 0)), unit: 'KB',
    },
  ];
}
