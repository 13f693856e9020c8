import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, KEPT_CONFIG_KEY, loadClientConfig } from './config.ts';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

const sent = {
  backendBase: '/',
  shareBase: '/s/',
  launchDelayMs: 200,
  services: 'sandbox',
  version: '2.1.0',
};
const answering = (body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
const failing = vi.fn(async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('loadClientConfig', () => {
  it('starts offline with the settings the server sent last', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keep = memoryStorage();
    expect(await loadClientConfig(answering(sent), keep)).toEqual(sent);
    expect(await loadClientConfig(failing, keep)).toEqual(sent);
  });

  it.each([
    { case: 'nothing kept', kept: null },
    { case: 'a damaged copy', kept: '{"backendBase":' },
  ])('falls back to the defaults with $case', async ({ kept }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keep = memoryStorage();
    if (kept !== null) keep.setItem(KEPT_CONFIG_KEY, kept);
    expect(await loadClientConfig(failing, keep)).toEqual(DEFAULT_CONFIG);
  });
});
