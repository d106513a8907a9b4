/**
 * The cache the service worker keeps the packaged database in. The database is not precached: a
 * first visit fetches it to make the working copy while the worker installs, and precaching would
 * download the 2.5 MB a second time. The page puts its own download there instead, and the worker
 * answers from it (network first, so an updated dictionary is seen) when the network is gone.
 */
export const PACKAGED_DATABASE_CACHE = 'packaged-database';

/** The packaged database's address as the worker's route matches it. */
export const PACKAGED_DATABASE_ROUTE = /\/assets\/vesko\.db$/;
