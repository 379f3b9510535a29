import pg from 'pg';
import { PushHub, type PushMessage } from '../dev/push-hub.ts';

const CHANNEL = 'varen_push';

/**
 * The demo's push hub when several instances share one PostgreSQL: a message sent on any instance
 * goes out with NOTIFY and every instance (this one too) hands it to the simulated devices
 * connected to it. The count answered is of the devices connected to this instance.
 */
export class PgPushRelay extends PushHub {
  private readonly listener: pg.Client;
  /** Resolves once this instance listens. */
  readonly listening: Promise<void>;

  constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    super();
    this.listener = new pg.Client({ connectionString: url });
    // A lost listening connection only stops the demo's relay; it must not end the process.
    this.listener.on('error', () => {});
    this.listener.on('notification', (note) => {
      if (note.channel !== CHANNEL || note.payload === undefined) return;
      try {
        super.send(JSON.parse(note.payload) as PushMessage);
      } catch {
        // Not one of ours: nothing to deliver.
      }
    });
    this.listening = this.listener
      .connect()
      .then(() => this.listener.query(`LISTEN ${CHANNEL}`))
      .then(() => {});
    this.listening.catch(() => {});
  }

  override async send(message: PushMessage): Promise<number> {
    await this.listening;
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(message)]);
    return this.connected;
  }

  async close(): Promise<void> {
    await this.listener.end().catch(() => {});
  }
}
