// The guest page's socket to the party server: it reconnects by itself after any loss, waiting a
// little longer after each failed try, and hands on only messages that pass the protocol's schema.
import {
  ToGuestSchema,
  parseMessage,
  type GuestMessage,
  type ToGuest,
} from '../platform/party/party_protocol.ts';

/** Waits between tries: quick at first, then at most every 5 s. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 5000] as const;

export interface GuestLinkHandlers {
  /** The socket is open: the page says hello now. */
  opened(): void;
  /** The socket is gone; a new try follows by itself. */
  closed(): void;
  message(message: ToGuest): void;
}

export class GuestLink {
  private socket: WebSocket | undefined;
  private tries = 0;

  constructor(
    private readonly url: string,
    private readonly handlers: GuestLinkHandlers,
  ) {}

  start(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.tries = 0;
      this.handlers.opened();
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') return;
      const parsed = parseMessage(ToGuestSchema, event.data);
      if (parsed.ok) this.handlers.message(parsed.value);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.handlers.closed();
      const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)];
      this.tries++;
      setTimeout(() => this.start(), delay);
    });
  }

  /** Sends when connected; false otherwise (the hello after the next connect covers it). */
  send(message: GuestMessage): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }
}
