/**
 * What the web build's service worker and the app tell each other. The worker's fetches do not pass
 * through the app's transport: the worker reports their bytes, so that the app's data meter counts them.
 */
export const WORKER_BYTES = 'wenova-worker-bytes';

export interface WorkerBytesMessage {
  readonly type: typeof WORKER_BYTES;
  readonly bytes: number;
}

export const isWorkerBytes = (data: unknown): data is WorkerBytesMessage =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === WORKER_BYTES
  && typeof (data as { bytes?: unknown }).bytes === 'number' && Number.isFinite((data as { bytes: number }).bytes);

/**
 * Where the app keeps the "Save data" choice for the worker, which cannot read the app's store: as the
 * text "true" or "false" under this key of this cache.
 */
export const SAVE_DATA_CHOICE = { cache: 'wenova-choices', key: '/choices/save-data' } as const;
