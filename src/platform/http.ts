/** No complete reply (status, headers and the whole body) arrived within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly limitMs: number,
    /** The status and headers had arrived; only the body was late. */
    readonly afterStatus = false,
  ) {
    super(`No complete reply within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A reply whose body has been read in full. */
export class HttpReply {
  constructor(
    readonly status: number,
    /** The Content-Type header as sent, or null when there was none. */
    readonly contentType: string | null,
    readonly body: Uint8Array,
    /** Every header of the reply, by lower-case name. */
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** The header `name` (in any letter case) as sent, or null when there was none. */
  header(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }

  /** The body as text, decoded by the charset rule of {@link decodeBody}. */
  text(): string {
    return decodeBody(this.body, this.contentType);
  }
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Limit for the whole exchange, body included; none when absent. */
  timeoutMs?: number;
  /** Stops the exchange; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

export interface HttpRequestOptions extends HttpOptions {
  /**
   * Bytes or a Blob go as they are (a Blob, such as a file, is streamed by the browser, where
   * bytes are copied through the page first: several times slower for a photo); any other value
   * as UTF-8 JSON.
   */
  body?: unknown;
  /** The Content-Type of bytes; JSON is always `application/json; charset=utf-8`. */
  contentType?: string;
}

/**
 * Any method to `url`, with bytes or JSON as the body. A same-origin request carries the
 * origin's cookies (the collection API's session rides on one).
 */
export function httpRequest(
  method: string,
  url: string,
  { body, contentType, ...options }: HttpRequestOptions = {},
): Promise<HttpReply> {
  const headers = pageHeaders(options.headers);
  const init: RequestInit = { method, headers };
  if (body instanceof Uint8Array || body instanceof Blob) {
    headers['Content-Type'] = contentType ?? 'application/octet-stream';
    init.body = body as Uint8Array<ArrayBuffer> | Blob;
  } else if (body !== undefined) {
    headers['Content-Type'] = JSON_UTF8;
    init.body = JSON.stringify(body);
  }
  return send(url, init, options);
}

/** What the app's objects are handed to speak HTTP with. */
export type HttpClient = typeof httpRequest;

/**
 * A page cannot set User-Agent: Chromium drops it, and a browser that sends it turns a simple
 * request into a CORS preflight that public services need not answer. The browser's own
 * User-Agent and Referer identify the app there instead; outside a browser the header goes out.
 */
function pageHeaders(headers: Record<string, string> = {}): Record<string, string> {
  if (typeof window === 'undefined') return { ...headers };
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
  );
}

const appServerListeners = new Set<() => void>();

/**
 * Calls `listener` after each successful reply from the app's own origin (the app server), a
 * sign that it can be reached again whatever the browser says of the connection; yields the undo.
 */
export function onAppServerReply(listener: () => void): () => void {
  appServerListeners.add(listener);
  return () => appServerListeners.delete(listener);
}

function fromAppServer(url: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

async function send(
  url: string,
  init: RequestInit,
  { timeoutMs, signal }: HttpOptions,
): Promise<HttpReply> {
  // A plain timer rather than AbortSignal.timeout, so that tests drive the limit with fake timers.
  const timeout = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => timeout.abort(), timeoutMs);
  const signals = signal === undefined ? [timeout.signal] : [timeout.signal, signal];
  let response: Response | undefined;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.any(signals) });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers = Object.fromEntries(response.headers);
    if (response.ok && fromAppServer(url)) for (const listener of appServerListeners) listener();
    return new HttpReply(response.status, response.headers.get('Content-Type'), body, headers);
  } catch (error) {
    signal?.throwIfAborted();
    if (timeout.signal.aborted && timeoutMs !== undefined) {
      throw new HttpTimeoutError(timeoutMs, response !== undefined);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/**
 * Decodes a body by its Content-Type: the charset it names; UTF-8 for JSON without a charset;
 * Latin-1 otherwise. Malformed UTF-8 and unknown charsets are errors, not replacement characters.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().split('='))
    .find(([name]) => name.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? utf8(body) : latin1(body);
  }
  if (LATIN1_LABELS.has(charset)) return latin1(body);
  return new TextDecoder(charset, { fatal: true }).decode(body);
}

function utf8(body: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(body);
}

// TextDecoder's "latin1" is windows-1252; ISO-8859-1 maps every byte to the same code point.
function latin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < body.length; start += chunk) {
    text += String.fromCharCode(...body.subarray(start, start + chunk));
  }
  return text;
}

/** A reply whose body was handed on as it arrived. */
export interface HttpStreamReply {
  readonly status: number;
  readonly contentType: string | null;
  header(name: string): string | null;
}

/**
 * GETs `url` and hands each piece of the body to `onChunk` as it arrives, so a large answer is
 * used before its end and never held whole here. Resolves once the body has ended.
 */
export async function httpGetStreamed(
  url: string,
  onChunk: (bytes: Uint8Array, reply: HttpStreamReply) => void,
  { signal, headers }: Pick<HttpOptions, 'signal' | 'headers'> = {},
): Promise<HttpStreamReply> {
  const response = await fetch(url, { signal, headers: pageHeaders(headers) });
  const reply: HttpStreamReply = {
    status: response.status,
    contentType: response.headers.get('Content-Type'),
    header: (name) => response.headers.get(name),
  };
  if (!response.body) return reply;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return reply;
    onChunk(value, reply);
  }
}
