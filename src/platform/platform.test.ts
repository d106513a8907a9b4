import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const capacitor = vi.hoisted(() => ({ native: false }));
const serviceWorker = vi.hoisted(() => ({ started: 0 }));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => capacitor.native } };
});
vi.mock('./web/serviceWorker', () => ({
  startServiceWorker: () => {
    serviceWorker.started += 1;
  },
}));

const { createPlatform } = await import('./index');

describe('the service worker and the place the app runs in', () => {
  beforeEach(() => {
    serviceWorker.started = 0;
  });

  it('inside the Android app no service worker is started', async () => {
    capacitor.native = true;
    const platform = await createPlatform();
    expect(platform.connectivity).toBeDefined();
    expect(serviceWorker.started).toBe(0);
  });

  it('in a browser the web platform starts it', async () => {
    capacitor.native = false;
    await createPlatform();
    expect(serviceWorker.started).toBe(1);
  });

  it('no module of the Android platform reaches for a service worker', async () => {
    const folder = join(import.meta.dirname, 'native');
    const sources = (await readdir(folder)).filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'));
    expect(sources.length).toBeGreaterThan(5);
    for (const name of sources) {
      const text = await readFile(join(folder, name), 'utf8');
      expect(text, name).not.toMatch(/serviceWorker|pwa-register|workbox/i);
    }
  });
});
