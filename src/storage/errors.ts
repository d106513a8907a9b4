/**
 * The working copy is held by another tab or window of the same browser profile. The browser's
 * storage for it admits one holder at a time, so this one cannot open it until the other closes.
 */
export class DatabaseBusyError extends Error {
  constructor(message = 'the database is already open in another tab of this browser') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}
