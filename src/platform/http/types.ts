export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already serialised body (JSON text), or undefined for none. */
  body?: string;
  /** Aborting it cancels the request and rejects the promise. */
  signal: AbortSignal;
  /** Told once the request has left: handed to the socket, or to `fetch`. */
  onSent?: () => void;
};

/** The whole answer, read before the promise resolves (the abort signal covers the body too). */
export type HttpResponse = { status: number; text: string };

export type HttpAdapter = {
  sendHttpRequest: (request: HttpRequest) => Promise<HttpResponse>;
  /** Origin of the back-end when no build setting names one. */
  resolveFallbackApiOrigin: () => string;
  /** Headers that present the session token, as far as the platform lets us set them. */
  buildTokenHeaders: (token: string) => Record<string, string>;
};
