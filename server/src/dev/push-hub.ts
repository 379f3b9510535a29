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

/** Connected simulated devices; a message goes to every one of them. */
export class PushHub {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get connected(): number {
    return this.listeners.size;
  }

  /** Delivers the message; answers how many devices got it. */
  send(message: PushMessage): number {
    for (const listener of this.listeners) listener(message);
    return this.listeners.size;
  }
}
