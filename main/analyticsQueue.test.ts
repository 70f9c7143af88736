/*
 * Exercises the usage-event queue through its emit, ready and reset calls, with an array in place
 * of the page that receives events. Each case builds a queue of its own, so no state passes from
 * one to the next. What lands in the array was delivered; what `pending()` returns is still held.
 */
import { describe, expect, it } from 'vitest';
import type { UsageEvent } from '../shared/usageEvents.js';
import { createAnalyticsQueue } from './analyticsQueue.js';

function queue() {
  const sent: UsageEvent[] = [];
  return { sent, queue: createAnalyticsQueue((event) => sent.push(event)) };
}

describe('usage-event relay', () => {
  it('keeps the newest 50 of 60 events emitted before ready and sends them in order on ready', () => {
    const { sent, queue: q } = queue();
    for (let i = 0; i < 60; i += 1) q.emit('scan_triggered', { i });
    expect(sent).toEqual([]);
    q.ready();
    // Events 0 to 49 fill the cap of 50, then each of the last ten pushes out the oldest, so 10 to
    // 59 remain.
    expect(sent.map((event) => event.data.i)).toEqual(Array.from({ length: 50 }, (_, k) => k + 10));
  });

  it('sends an event emitted while ready at once and never queues it', () => {
    const { sent, queue: q } = queue();
    q.ready();
    q.emit('gsi_connected', { game: 'dota2' });
    expect(sent).toEqual([{ event: 'gsi_connected', data: { game: 'dota2' } }]);
    expect(q.pending()).toEqual([]);
  });

  it('sends nothing the second time ready comes twice in a row', () => {
    const { sent, queue: q } = queue();
    q.emit('overlay_toggled');
    q.ready();
    q.ready();
    expect(sent).toEqual([{ event: 'overlay_toggled', data: {} }]);
  });

  it('reset keeps the pending list and holds later events until the reloaded page is ready', () => {
    const { sent, queue: q } = queue();
    q.emit('renderer_error', { n: 1 });
    q.reset();
    expect(q.pending()).toHaveLength(1);
    q.ready();
    q.reset();
    q.emit('renderer_recovered', { n: 2 });
    expect(sent.map((event) => event.event)).toEqual(['renderer_error']);
    q.ready();
    expect(sent.map((event) => event.event)).toEqual(['renderer_error', 'renderer_recovered']);
  });

  it('never throws to an emitter when delivery fails', () => {
    const q = createAnalyticsQueue(() => {
      throw new Error('page gone');
    });
    // Without this call the emit would only queue its event, the failing sender would never run,
    // and the case would prove nothing.
    q.ready();
    expect(() => q.emit('scan_triggered')).not.toThrow();
  });
});
