/** A service configuration for tests: every setting explicit, no limits unless a test sets them. */
import type { ServiceConfig } from '../config';

export function testConfig(overrides: Partial<ServiceConfig> & Pick<ServiceConfig, 'dataDir'>): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    staticDir: null,
    dictionaryPath: '',
    delayMs: 0,
    maxBodyBytes: 1024,
    workers: 1,
    llm: null,
    databaseUrl: null,
    sqliteMaxMegabytes: 0,
    retentionMs: 30 * 24 * 60 * 60 * 1000,
    leaseMs: 15_000,
    requestsPerHour: 0,
    unknownLookupsPerMinute: 0,
    trustedProxies: 0,
    requestTimeoutMs: 20_000,
    headersTimeoutMs: 10_000,
    traceJobs: false,
    ...overrides,
  };
}
