import type { Environment } from '../src/settings.ts';

/** A production environment with every setting that start-up asks for. */
export const completeProduction: Environment = {
  NODE_ENV: 'production',
  SERVICE_PROVIDERS: 'browser',
  SMS_CODE_SECRET: 's'.repeat(40),
  TRUST_PROXY: '127.0.0.1',
};
