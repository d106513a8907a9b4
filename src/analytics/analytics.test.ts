import { describe, expect, it } from 'vitest';
import type { AnalyticsInstance } from '../platform/contracts';
import { CallLog, FakeAnalyticsInstance, fail, settle } from '../platform/testing';
import { logEvent } from './analytics';
import { AnalyticsEvent } from './events';

describe('logEvent', () => {
  it('issues the call at once, with the parameters only when given', () => {
    const instance = new FakeAnalyticsInstance(new CallLog());
    logEvent(instance, AnalyticsEvent.ShowVesko);
    logEvent(instance, AnalyticsEvent.AdError, { zone_id: 'z', error_message: 'no fill' });
    expect(instance.events).toEqual([
      { name: 'ShowVesko' },
      { name: 'AdError', parameters: { zone_id: 'z', error_message: 'no fill' } },
    ]);
  });

  it('does nothing without an instance', () => {
    expect(() => logEvent(undefined, AnalyticsEvent.ShareVesko)).not.toThrow();
  });

  it.each([
    ['rejects', (): AnalyticsInstance => ({ logEvent: () => Promise.reject(new Error('down')) })],
    [
      'throws',
      (): AnalyticsInstance => ({
        logEvent: () => {
          throw new Error('broken');
        },
      }),
    ],
  ])('swallows a back-end that %s', async (_, make) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(logEvent(make(), AnalyticsEvent.UseAiVesko)).toBeUndefined();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('swallows a rejection of the recording fake too', async () => {
    const instance = new FakeAnalyticsInstance(new CallLog());
    instance.outcomes.logEvent = fail();
    logEvent(instance, AnalyticsEvent.ShowAd);
    await settle();
    expect(instance.names()).toEqual(['ShowAd']);
  });
});
