import type { PosSummary } from './finder.js';

/** What the results page lists and what a choice there does. */
export interface ResultsList {
  results(): readonly PosSummary[];
  /** The centre marked now; empty while " None selected" is. */
  chosen(): string;
  choose(id: string): void;
}

/** The finder page hands its list over here just before it opens the results page, which reads it. */
export interface ResultsLink {
  handedOver: ResultsList | undefined;
}
