/*
 * Checks how messages posted to the window reach subscribers: on the web platform through real
 * message events on the test window, on the fake through its own postPageMessage. Both hand out a
 * stop function from onPageMessage, and each test calls it, because the window is shared and a
 * listener left behind would hear later posts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageMessage } from '../types';
import { createWebPlatform } from '.';
import { createFakePlatform } from '../fake';

vi.mock('vant/es/toast/style', () => ({}));

function webPlatform(errors: unknown[][] = []) {
  return createWebPlatform({
    window,
    console: { log: () => undefined, error: (...args: unknown[]) => errors.push(args) },
  });
}

function post(data: unknown, origin: string): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

describe('messages posted by embedded pages', () => {
  it('delivers each message with its origin and data on the web until unsubscribed', () => {
    const received: PageMessage[] = [];
    const stop = webPlatform().onPageMessage((message) => received.push(message));

    post({ action: 'takeDietPhoto' }, 'https://h5.korriven.test');
    stop();
    post({ action: 'later' }, 'https://h5.korriven.test');

    expect(received.map(({ origin, data }) => ({ origin, data }))).toEqual([
      { origin: 'https://h5.korriven.test', data: { action: 'takeDietPhoto' } },
    ]);
  });

  it('keeps a failing handler from breaking the page and logs the failure', () => {
    const errors: unknown[][] = [];
    const stop = webPlatform(errors).onPageMessage(() => {
      throw new Error('handler broke');
    });

    expect(() => post('x', 'https://h5.korriven.test')).not.toThrow();
    stop();

    // The logged call may carry the error at any argument position, so the recorded calls are
    // flattened and searched for the thrown Error itself.
    expect(errors.flat().some((part) => part instanceof Error && part.message === 'handler broke')).toBe(true);
  });

  it('lets the fake play messages to the current listeners only', () => {
    const fake = createFakePlatform();
    const received: unknown[] = [];
    const stop = fake.onPageMessage((message) => received.push([message.origin, message.data, message.source]));
    const frame = {};

    fake.postPageMessage('https://h5.korriven.test', [{ action: 'a' }], frame);
    // The count goes from 1 to 0 with stop(), so the second post has no listener left and received
    // keeps its single entry.
    expect(fake.pageMessageListeners).toBe(1);
    stop();
    fake.postPageMessage('https://h5.korriven.test', 'ignored');

    expect(received).toEqual([['https://h5.korriven.test', [{ action: 'a' }], frame]]);
    expect(fake.pageMessageListeners).toBe(0);
  });
});
