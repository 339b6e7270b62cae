/**
 * The live channel to the service: one WebSocket at `/ws` that pushes events to a signed-in
 * device. The session token goes in the first message, never in the address (addresses end up
 * in proxy logs). The service answers a good sign-in with `{"type":"ready"}`. A lost connection
 * comes back by itself, with a growing pause; whoever listens hears each (re)connection and asks
 * the service for what it missed in the meantime.
 */

/** One event the service pushed: a JSON object with its `type`. */
export interface LiveEvent {
  type: string;
  [field: string]: unknown;
}

/** What the channel needs of a socket: the browser's WebSocket has it. */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type OpenSocket = (url: string) => LiveSocket;

export interface LiveTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** Where the channel stands: `live` once the service has taken the sign-in. */
export type LiveStanding = 'idle' | 'connecting' | 'live' | 'down';

export interface LiveOptions {
  /** The socket's address, e.g. from `liveUrl(apiBase)`. */
  url: string;
  /** The first message's fields beside its type, e.g. the session token at the moment of connecting. */
  auth(): Record<string, string>;
  onEvent(event: LiveEvent): void;
  onStanding?(standing: LiveStanding): void;
  /**
   * Each `ready` of the service: after every (re)connection, and again whenever the service may
   * itself have missed events. Either way, what was missed is to be asked for now.
   */
  onReady?(): void;
  timers: LiveTimers;
  /** Opens a socket; the browser's WebSocket unless given. */
  open?: OpenSocket;
}

/** The first pause before a reconnect, doubled after each failure up to `RECONNECT_MAX_MS`. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
/**
 * A connection that stayed up this long counts as a good one: the next loss starts the pauses
 * from the first again. One that drops sooner (a service that turns the token away after the
 * first message) keeps growing them, so a failing socket is not hammered.
 */
export const STABLE_AFTER_MS = 10000;

/** `/ws` beside the service's `api/v1/` base, ws: or wss: as the base is http: or https:. */
export function liveUrl(apiBase: string): string {
  const url = new URL('../../ws', apiBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The pause before reconnect number `attempt` (from 0). */
export const reconnectDelay = (attempt: number): number => Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);

function parseEvent(data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string' ? (value as LiveEvent) : null;
  } catch {
    return null;
  }
}

const browserSocket: OpenSocket = (url) => new WebSocket(url) as unknown as LiveSocket;

export interface LiveChannel {
  readonly standing: LiveStanding;
  /** Connects (again at once, with the token of now, when already connected or waiting). */
  start(): void;
  /** Closes the socket and stops reconnecting. */
  stop(): void;
}

export function createLiveChannel(options: LiveOptions): LiveChannel {
  const open = options.open ?? browserSocket;
  const { timers } = options;
  let standing: LiveStanding = 'idle';
  let socket: LiveSocket | null = null;
  let attempt = 0;
  let retry: number | null = null;
  let stable: number | null = null;

  function set(next: LiveStanding): void {
    if (next === standing) return;
    standing = next;
    options.onStanding?.(next);
  }

  function clearTimers(): void {
    if (retry !== null) timers.clearTimeout(retry);
    if (stable !== null) timers.clearTimeout(stable);
    retry = stable = null;
  }

  function drop(): void {
    const s = socket;
    socket = null;
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close();
    } catch {
      // Closing a socket that never opened may throw in some hosts; it is gone either way.
    }
  }

  function lost(): void {
    drop();
    clearTimers();
    set('down');
    retry = timers.setTimeout(connect, reconnectDelay(attempt));
    attempt += 1;
  }

  function connect(): void {
    retry = null;
    set('connecting');
    let s: LiveSocket;
    try {
      s = open(options.url);
    } catch {
      // No WebSocket at all in this host, or an address it refuses: the same as a socket that never opened.
      lost();
      return;
    }
    socket = s;
    s.onopen = () => {
      s.send(JSON.stringify({ ...options.auth(), type: 'auth' }));
      stable = timers.setTimeout(() => {
        stable = null;
        attempt = 0;
      }, STABLE_AFTER_MS);
    };
    s.onmessage = (message) => {
      const event = parseEvent(message.data);
      if (!event) return;
      if (event.type !== 'ready') {
        options.onEvent(event);
        return;
      }
      set('live');
      options.onReady?.();
    };
    s.onclose = s.onerror = () => {
      if (socket === s) lost();
    };
  }

  return {
    get standing() {
      return standing;
    },
    start() {
      drop();
      clearTimers();
      attempt = 0;
      connect();
    },
    stop() {
      drop();
      clearTimers();
      set('idle');
    },
  };
}
