/** What an upload reports as it goes. */
export interface UploadProgress {
  /** A piece of the request body has gone out. */
  readonly uploaded: () => void;
  /** The response has begun, or a piece of its body has arrived. */
  readonly downloaded: () => void;
}

/**
 * A fetch for request bodies that take long to send (a photo on a slow link), telling its
 * progress as it goes, which fetch itself cannot.
 */
export type UploadFetch = (
  progress: UploadProgress,
) => (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
