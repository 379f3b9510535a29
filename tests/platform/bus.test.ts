import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../src/platform/events/browser.ts';

const flush = () => new Promise<void>((ok) => queueMicrotask(ok));

describe('event bus', () => {
  it('delivers each event once to every open listener, the sender included', async () => {
    const bus = createEventBus();
    const sender = {};
    const other = {};
    const got: string[] = [];
    bus.on(sender, 'refreshMenu', () => got.push('sender'));
    bus.on(other, 'refreshMenu', (extra) => got.push(`other:${JSON.stringify(extra)}`));
    bus.on(other, 'closeOpenVideo', () => got.push('wrong name'));
    bus.send('refreshMenu', { a: 1 });
    await flush();
    expect(got.sort()).toEqual(['other:{"a":1}', 'sender']);
  });

  it('queues nothing for screens that are closed or not yet open', async () => {
    const bus = createEventBus();
    const closed = {};
    const got: string[] = [];
    bus.on(closed, 'x', () => got.push('closed'));
    bus.release(closed);
    bus.send('x');
    await flush();
    bus.on({}, 'x', () => got.push('late'));
    await flush();
    expect(got).toEqual([]);
  });

  it('a failing listener does not keep the event from the others', async () => {
    const bus = createEventBus();
    const got: string[] = [];
    bus.on({}, 'x', () => {
      throw new Error('boom');
    });
    bus.on({}, 'x', () => got.push('second'));
    const onError = new Promise<unknown>((ok) => process.once('uncaughtException', ok));
    bus.send('x');
    await flush();
    expect(got).toEqual(['second']);
    expect(await onError).toBeInstanceOf(Error);
  });
});
