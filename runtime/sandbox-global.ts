import type { VelorimSandbox } from './services/index.ts';

declare global {
  interface Window {
    /** The sandbox providers' steering, present when the settings choose sandbox services. */
    velorimSandbox?: VelorimSandbox;
    /** Set by a test before the host starts (an init script): runs with the sandbox before any window exists. */
    velorimSandboxSetup?: (sandbox: VelorimSandbox) => void;
  }
}

export function publishSandbox(host: Window, sandbox: VelorimSandbox): void {
  host.velorimSandbox = sandbox;
  host.velorimSandboxSetup?.(sandbox);
}
