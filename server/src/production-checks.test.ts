/*
 * Loads settings from made-up environments and compares the problem lines that the production
 * check returns. The refusal cases each change a complete production environment in one respect,
 * so the single line that comes back can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { productionProblems } from './production-checks.ts';
import { completeProduction } from '../test-support/production-env.ts';
import { loadSettings, type Environment } from './settings.ts';

/**
 * The environment goes in twice: the check reads NODE_ENV and TRUST_PROXY from it directly, and
 * the rest from the loaded settings.
 */
function problemsOf(env: Environment): string[] {
  return productionProblems(loadSettings(env, '/srv/velorim'), env);
}

describe('production start-up checks', () => {
  it('pass a complete production set, and anything outside production', () => {
    expect(problemsOf(completeProduction)).toEqual([]);
    expect(problemsOf({ ...completeProduction, TRUST_PROXY: 'off', HOST: '0.0.0.0' })).toEqual([]);
    // A developer's machine keeps its conveniences.
    expect(problemsOf({})).toEqual([]);
    expect(problemsOf({ NODE_ENV: 'development', OAUTH_VERIFIER: 'sandbox' })).toEqual([]);
  });

  // An undefined value still overrides the complete set's entry when spread over it, so the
  // setting counts as unset.
  it.each<[string, Environment, string]>([
    ['the demo rider with the published password', { DEMO_RIDER: 'on' }, 'DEMO_RIDER_PASSWORD'],
    ['the sandbox identity provider', { OAUTH_VERIFIER: 'sandbox' }, 'OAUTH_VERIFIER'],
    ['sandbox device services by default', { SERVICE_PROVIDERS: undefined }, 'SERVICE_PROVIDERS'],
    ['sandbox device services by name', { SERVICE_PROVIDERS: 'sandbox' }, 'SERVICE_PROVIDERS'],
    ['a generated SMS secret', { SMS_CODE_SECRET: undefined }, 'SMS_CODE_SECRET'],
    ['no word on a proxy', { TRUST_PROXY: undefined }, 'TRUST_PROXY'],
    ['a blank proxy setting', { TRUST_PROXY: '  ' }, 'TRUST_PROXY'],
  ])('refuse %s with one line naming the setting', (_case, change, setting) => {
    const problems = problemsOf({ ...completeProduction, ...change });
    expect(problems).toHaveLength(1);
    // The word boundary rejects a longer setting name that merely starts the same, since an
    // underscore counts as a word character.
    expect(problems[0]).toMatch(new RegExp(`^${setting}\\b`));
    expect(problems[0]).not.toContain('\n');
  });

  it('let the demo rider in with a password of its own', () => {
    expect(
      problemsOf({ ...completeProduction, DEMO_RIDER: 'on', DEMO_RIDER_PASSWORD: 'a-long-own-one' }),
    ).toEqual([]);
  });

  it('name every unsafe setting at once', () => {
    const problems = problemsOf({ NODE_ENV: 'production', OAUTH_VERIFIER: 'sandbox' });
    // Cutting at the first space or equals sign leaves the setting's name. The order expected is
    // that in which the checks run.
    expect(problems.map((line) => line.split(/[ =]/)[0])).toEqual([
      'OAUTH_VERIFIER',
      'SERVICE_PROVIDERS',
      'SMS_CODE_SECRET',
      'TRUST_PROXY',
    ]);
  });
});
