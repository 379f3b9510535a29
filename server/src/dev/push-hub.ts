import { EventEmitter } from 'node:events';
import type { PushMessage } from '../push/message.ts';

export type { PushMessage };

type Listener = (message: PushMessage) => void;

/** Connected simulated devices; a message goes to every one of them. Emits "leave" when one goes. */
export class PushHub extends EventEmitter {
  private readonly devices = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.devices.add(listener);
    return () => {
      if (this.devices.delete(listener)) this.emit('leave');
    };
  }

  get connected(): number {
    return this.devices.size;
  }

  /** Delivers the message; answers how many devices got it. */
  send(message: PushMessage): number | Promise<number> {
    for (const listener of this.devices) listener(message);
    return this.devices.size;
  }
}
