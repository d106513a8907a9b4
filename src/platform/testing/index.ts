/**
 * Test doubles of the platform for unit tests. Typical use:
 *
 *   const fake = createFakePlatform();
 *   fake.push.outcomes.getToken = manual;        // the call stays pending
 *   ...run the code under test...
 *   fake.push.pending('getToken').reject(new Error('offline'));
 *   await settle();
 *   expect(fake.log.names()).toEqual(['push.requestPermission', 'push.getToken']);
 *
 * Every fake records `<fake>.<method>` with its arguments into one `CallLog`, in call order.
 * Outcomes: `ok(value)`, `fail(error)`, `answer(fn)` or `manual` (settle by hand).
 */
export { CallLog, type LoggedCall } from './callLog';
export { type Deferred, deferred, settle } from './deferred';
export { FakeClock } from './FakeClock';
export { createFakePlatform, type FakePlatform } from './fakePlatform';
export {
  FakeAds,
  FakeAnalytics,
  FakeAnalyticsInstance,
  FakeBackend,
  FakeConnectivity,
  FakeHttp,
  FakeMessenger,
  FakeNavigator,
  FakePush,
  FakeShare,
  FakeUrlOpener,
  httpReply,
} from './fakes';
export { answer, fail, manual, type Outcome, ok, Recorder } from './outcome';
