import type { Environment, Settings } from './settings.ts';

/** The password the seeded demo rider has unless DEMO_RIDER_PASSWORD names another; it is public. */
const publishedDemoPassword = 'velorim2026';

/**
 * What keeps a production server from starting: settings that are fine on a developer's machine
 * but open the service to anyone on the internet, or leave a secret to chance. One line each,
 * naming the setting to change; empty outside production.
 */
export function productionProblems(settings: Settings, env: Environment): string[] {
  if (env.NODE_ENV !== 'production') return [];
  const problems: string[] = [];
  if (settings.demoRider && settings.demoRiderPassword === publishedDemoPassword) {
    problems.push(
      'DEMO_RIDER_PASSWORD is the published demo password while DEMO_RIDER is on: set DEMO_RIDER=off or a password of your own',
    );
  }
  if (settings.oauthVerifier === 'sandbox') {
    problems.push('OAUTH_VERIFIER=sandbox lets anyone sign in as anyone: set OAUTH_VERIFIER=none');
  }
  if (settings.serviceProviders === 'sandbox') {
    problems.push('SERVICE_PROVIDERS is sandbox (the default): set SERVICE_PROVIDERS=browser');
  }
  if (settings.smsCodeSecret === null) {
    problems.push(
      'SMS_CODE_SECRET is unset: set a secret of 32 or more characters rather than a generated one',
    );
  }
  // Unset, the server cannot tell a direct client from a proxy that speaks for every rider; the
  // operator says which it is.
  if ((env.TRUST_PROXY ?? '').trim() === '') {
    problems.push(
      'TRUST_PROXY is unset: name the reverse proxies (addresses or a hop count), or TRUST_PROXY=off when clients connect directly',
    );
  }
  return problems;
}
