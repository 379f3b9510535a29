import pg from 'pg';
import { PushHub, type PushMessage } from '../dev/push-hub.ts';

const CHANNEL = 'varen_push';
/** The first wait before listening again after the connection was lost; each next one doubles, up to the last. */
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/**
 * The demo's push hub when several instances share one PostgreSQL: a message sent on any instance
 * goes out with NOTIFY and every instance (this one too) hands it to the simulated devices
 * connected to it. The count answered is of the devices connected to this instance.
 *
 * LISTEN belongs to one session, so the relay holds a connection of its own, straight to
 * PostgreSQL (never through a pooler in transaction mode). When that connection is lost (the
 * database restarted, the network dropped) it connects and listens again, waiting longer after
 * each failure; messages sent while it was away are not heard.
 */
export class PgPushRelay extends PushHub {
  private listener: pg.Client | null = null;
  private retry: NodeJS.Timeout | undefined;
  private wait = FIRST_RETRY_MS;
  private closed = false;
  private heard: () => void = () => {};
  /** Resolves once this instance first listens. */
  readonly listening: Promise<void>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    super();
    this.listening = new Promise((resolve) => (this.heard = resolve));
    this.listen();
  }

  private listen(): void {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (this.listener === client) this.listener = null;
      this.again();
    };
    // Every failure of this connection is one: it is dropped and a new one made.
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (note) => {
      if (note.channel !== CHANNEL || note.payload === undefined) return;
      try {
        super.send(JSON.parse(note.payload) as PushMessage);
      } catch {
        // Not one of ours: nothing to deliver.
      }
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(() => {
        if (lost) return;
        this.wait = FIRST_RETRY_MS;
        this.heard();
      }, onLost);
  }

  private again(): void {
    if (this.closed) return;
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, LAST_RETRY_MS);
    this.retry = setTimeout(() => this.listen(), wait);
  }

  override async send(message: PushMessage): Promise<number> {
    await this.listening;
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(message)]);
    return this.connected;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.listener?.end().catch(() => {});
  }
}
