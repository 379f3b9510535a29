import { EventEmitter } from 'node:events';

/** A push message as the simulated push service delivers it to a device. */
export interface PushMessage {
  content?: string;
  extras: {
    Id?: number | string;
    ChannelName?: string;
    ShowTime?: string;
    VideoImgList?: string;
  };
}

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
  send(message: PushMessage): number {
    for (const listener of this.devices) listener(message);
    return this.devices.size;
  }
}
