/** The date-range figures on the figures page: the form, the table, its bar charts (SVG drawn here) and the CSV link. */
import { html, type Safe } from '../staff/layout.js';
import { waitText } from './queue-pages.js';
import type { DateRange, FigureRow } from './range-figures.js';

/**
 * Height of one row in the SVG's own units; the drawing scales to the width of its container.
 */
const BAR_HEIGHT = 22;
/**
 * Space kept on the left for the row labels; the bars start here.
 */
const LABEL_WIDTH = 170;
/**
 * Of these 420 units, 170 go to labels and 80 are kept for the count after the bar, which leaves
 * 170 for the longest bar.
 */
const CHART_WIDTH = 420;

/**
 * A null time shows as a dash; others are cut to whole minutes by waitText, so 90,000 ms reads "1
 * min".
 */
const time = (ms: number | null) => (ms === null ? '–' : waitText(ms));

/** One group's counts as horizontal bars; the table above holds the same numbers for those who cannot see it. */
function groupChart(group: string, rows: readonly FigureRow[], index: number): Safe {
  // The largest value sets the scale. The floor of 1 avoids dividing by zero when every value is
  // zero or null.
  const top = Math.max(1, ...rows.map((r) => r.value ?? 0));
  // The index keeps ids apart when several charts share the page; the title and description are
  // found through them.
  const id = `chart-${String(index)}`;
  // Three rows give 3 × 22 + 8 = 74, which leaves 4 units above the first row and 4 below the
  // last.
  const height = rows.length * BAR_HEIGHT + 8;
  // Uses the count as the table prints it, not the value, so a row whose value is null still reads
  // the same in both.
  const summary = rows.map((r) => `${r.label}: ${r.count}`).join('; ');
  // With a top of 40, a value of 10 gets 10 / 40 × 170 = 42.5, rounded to 43. Zero still gets 2
  // units so that it can be seen, while null gets no bar and only its count. A label over 22
  // characters is cut to 21 and an ellipsis.
  return html`<figure class="chart"><svg viewBox="0 0 ${CHART_WIDTH} ${height}" width="100%" role="img" aria-labelledby="${id}-title ${id}-desc">
<title id="${id}-title">Conversations by ${group.toLowerCase()}</title><desc id="${id}-desc">${summary}</desc>${rows.map((r, i) => {
    const y = i * BAR_HEIGHT + 4;
    const width = r.value === null ? 0 : Math.max(2, Math.round((r.value / top) * (CHART_WIDTH - LABEL_WIDTH - 80)));
    return html`<text x="0" y="${y + 15}" font-size="13" fill="#1c2b29">${r.label.length > 22 ? `${r.label.slice(0, 21)}…` : r.label}</text>
<rect x="${LABEL_WIDTH}" y="${y + 3}" width="${width}" height="${BAR_HEIGHT - 8}" rx="3" fill="${r.value === null ? '#b0bec5' : '#00897b'}"></rect>
<text x="${LABEL_WIDTH + width + 6}" y="${y + 15}" font-size="13" fill="#1c2b29">${r.count}</text>`;
  })}</svg><figcaption>Conversations by ${group.toLowerCase()}</figcaption></figure>`;
}

/**
 * Prints the rows in the order given, each in the table, and then charts them group by group.
 */
export function rangeFiguresSection(range: DateRange, rows: readonly FigureRow[]): Safe {
  // The CSV link carries the range shown, not dates typed into the form but not yet submitted.
  const query = new URLSearchParams({ from: range.from, to: range.to }).toString();
  // A Set keeps the order of first appearance, so the charts follow the table. "All" and "Flagged"
  // stay in the table but get no chart.
  const groups = [...new Set(rows.map((r) => r.group))].filter((g) => g !== 'All' && g !== 'Flagged');
  // The form uses GET, so the chosen range stands in the address and can be reloaded or
  // bookmarked.
  return html`<section aria-labelledby="range-heading" class="range-figures"><h2 id="range-heading">From ${range.from} to ${range.to}</h2>
<form method="get" action="/console/figures" class="search-row range-form"><label>From<input type="date" name="from" value="${range.from}" required></label>
<label>To<input type="date" name="to" value="${range.to}" required></label><button type="submit">Show</button>
<a class="button quiet" href="/console/figures.csv?${query}" download>Download as CSV</a></form>
<p class="hint">Counts of young people by region, age range or gender below 5 show as “fewer than 5”, with no reply times, so that no one is identified.</p>
<div class="table-scroll" tabindex="0" role="region" aria-label="The figures as a table"><table class="figures-table"><caption>Conversations begun in the range, and the time to their first reply</caption>
<thead><tr><th scope="col">Group</th><th scope="col">Of</th><th scope="col">Conversations</th><th scope="col">Median first reply</th><th scope="col">90th percentile</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${r.group}</td><th scope="row">${r.label}</th><td>${r.count}</td><td>${time(r.medianFirstReplyMs)}</td><td>${time(r.p90FirstReplyMs)}</td></tr>`)}</tbody></table></div>
<div class="range-charts">${groups.map((group, i) => groupChart(group, rows.filter((r) => r.group === group), i))}</div></section>`;
}
