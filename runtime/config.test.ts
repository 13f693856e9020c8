import { describe, expect, it, vi } from 'vitest';
import { CLIENT_CONFIG_BLOCK_ID } from '../contract/client-config.ts';
import { DEFAULT_CONFIG, inlinedConfig, KEPT_CONFIG_KEY, loadClientConfig } from './config.ts';

/**
 * Gives null for an absent key, as a real Storage does, where a Map gives undefined.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * All fields but backendBase differ from DEFAULT_CONFIG, so a load that fell back to the defaults
 * could not pass for this one.
 */
const sent = {
  backendBase: '/',
  shareBase: '/s/',
  launchDelayMs: 200,
  services: 'sandbox',
  version: '2.1.0',
};
/**
 * Builds a new Response for each call, since a body can be read only once.
 */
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
    // The load before this one stored the answer in keep, and this one reads it back once the
    // request fails.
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

describe('settings the host page carries', () => {
  const page = (block: string | null): Document => {
    const doc = document.implementation.createHTMLDocument('host');
    if (block !== null) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = CLIENT_CONFIG_BLOCK_ID;
      script.textContent = block;
      doc.head.append(script);
    }
    return doc;
  };

  it('are taken without a request, and kept for a start without a network', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keep = memoryStorage();
    // Would answer with the defaults, so a load that used it would also fail the comparison with
    // sent.
    const never = answering(DEFAULT_CONFIG);
    expect(await loadClientConfig(never, keep, inlinedConfig(page(JSON.stringify(sent))))).toEqual(sent);
    expect(never).not.toHaveBeenCalled();
    // A page without a block yields undefined, which sends the load on to the failing request and
    // then to the kept copy.
    expect(await loadClientConfig(failing, keep, inlinedConfig(page(null)))).toEqual(sent);
  });

  it.each([
    { case: 'no block', block: null },
    { case: 'an empty block', block: '' },
    { case: 'a damaged block', block: '{"backendBase":' },
  ])('with $case, are asked for', async ({ block }) => {
    const fetchConfig = answering(sent);
    // A missing element, empty text and broken JSON all come out of inlinedConfig as undefined.
    expect(await loadClientConfig(fetchConfig, memoryStorage(), inlinedConfig(page(block)))).toEqual(sent);
    expect(fetchConfig).toHaveBeenCalledOnce();
  });
});
