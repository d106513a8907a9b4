/**
 * What the app and the interpretation service agree on, imported by both sides so neither can
 * drift: the two endpoints, the longest description, and the `status` numbers of a check-status
 * reply.
 */

export const REQUEST_PATH = '/wp-json/vesko-api/v1/request';
export const CHECK_STATUS_PATH = '/wp-json/vesko-api/v1/check-status';

/** The longest description, in characters (code points), that the service interprets. */
export const MAX_DESCRIPTION = 250;

/** The `status` numbers of a check-status reply; every one but `Waiting` is final. */
export const ServiceStatus = {
  Waiting: 1,
  Refused: 2,
  Done: 3,
  Failed: 4,
} as const;
export type ServiceStatus = (typeof ServiceStatus)[keyof typeof ServiceStatus];
export type FinalStatus = Exclude<ServiceStatus, typeof ServiceStatus.Waiting>;
