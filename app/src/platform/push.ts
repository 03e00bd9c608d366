// The push service: the device's client id, click and receive listeners, local messages.
import type { Unlisten } from './types';

export interface PushMessage {
  title?: string;
  content?: string;
  /** An object or a JSON text. */
  payload?: unknown;
}

/** What one connection to the account's event stream sends: the address and the headers. */
export interface PushStreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface PushService {
  /** The device's push client id, "" when there is none yet. */
  clientId(): Promise<string>;
  onClick(fn: (message: PushMessage) => void): Unlisten;
  onReceive(fn: (message: PushMessage) => void): Unlisten;
  /** Posts a local message. Gives false when it could not be posted. */
  createLocalMessage(message: { title: string; content: string; payload: string; badge?: number }): boolean;
  /** Registers a channel for local messages. */
  registerChannel(channel: { id: string; name: string }): boolean;
  /** Connects to the account's push channel with the session token; "" disconnects. */
  connect(token: string): void;
}
