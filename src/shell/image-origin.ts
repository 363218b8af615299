let origin: string | undefined;

/**
 * The origin images in formatted text may load from: the service's own. Kept apart from the
 * sanitiser, so that setting it at start does not bring the sanitiser into the first screen.
 */
export function allowImagesFrom(serviceOrigin: string): void {
  origin = serviceOrigin;
}

export const imageOrigin = (): string | undefined => origin;
