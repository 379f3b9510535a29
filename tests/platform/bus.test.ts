import { describe, expect, it } from 'vitest';
import { createEventBus, hearFromOpening } from '../../src/platform/events/browser.ts';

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

  describe('a screen that is opening', () => {
    type Step = 'send' | 'listen' | 'ready' | 'release';
    it.each<[string, Step[], number]>([
      ['hears, once set up, what was sent before it listened', ['send', 'listen', 'ready'], 1],
      ['hears once what it was already listening for', ['listen', 'send', 'ready'], 1],
      ['hears live what is sent after it is set up', ['listen', 'ready', 'send'], 1],
      ['hears nothing once it has closed', ['send', 'listen', 'release', 'ready'], 0],
      ['hears only what was kept for it, once', ['send', 'listen', 'ready', 'ready'], 1],
    ])('%s', async (_, steps, heard) => {
      const bus = createEventBus();
      const screen = {};
      let got = 0;
      bus.hold(screen);
      for (const step of steps) {
        if (step === 'send') bus.send('closeActionFrameEvent');
        else if (step === 'listen') bus.on(screen, 'closeActionFrameEvent', () => (got += 1));
        else if (step === 'ready') bus.ready(screen);
        else bus.release(screen);
        await flush();
      }
      expect(got).toBe(heard);
    });

    it('hears what was sent while its code loaded, in order and with its extra; others are not held up', async () => {
      const bus = createEventBus();
      const got: string[] = [];
      bus.on({}, 'refreshMenu', () => got.push('other'));
      let loaded!: () => void;
      const onClose: (() => void)[] = [];
      const host = { onClose: (fn: () => void) => void onClose.push(fn) };
      const mounted = hearFromOpening(bus, async (h: typeof host) => {
        await new Promise<void>((ok) => (loaded = ok));
        bus.on(h, 'refreshMenu', (extra) => got.push(`screen:${JSON.stringify(extra)}`));
      })(host);
      bus.send('refreshMenu', { n: 1 });
      bus.send('refreshMenu', { n: 2 });
      await flush();
      expect(got).toEqual(['other', 'other']);
      loaded();
      await mounted;
      expect(got).toEqual(['other', 'other', 'screen:{"n":1}', 'screen:{"n":2}']);
    });

    it('keeps nothing for a screen that closed while its code loaded', async () => {
      const bus = createEventBus();
      const got: string[] = [];
      const closers: (() => void)[] = [];
      const host = { onClose: (fn: () => void) => void closers.push(fn) };
      let loaded!: () => void;
      const mounted = hearFromOpening(bus, async (h: typeof host) => {
        await new Promise<void>((ok) => (loaded = ok));
        bus.on(h, 'x', () => got.push('closed screen'));
      })(host);
      bus.send('x');
      await flush();
      for (const fn of closers) fn();
      loaded();
      await mounted;
      expect(got).toEqual([]);
    });
  });
});
