// The package bundles types for its store base class but exports it only under its own path.
declare module 'rate-limiter-flexible/lib/RateLimiterStoreAbstract.js' {
  import type { RateLimiterStoreAbstract } from 'rate-limiter-flexible';
  const StoreBase: typeof RateLimiterStoreAbstract;
  export default StoreBase;
}
