import type { Webapps } from '../webapps.ts';

/** How long the account pages' timed prompts stand. */
export const TIMED_PROMPT_MS = 2000;

/** A prompt that stays until `hideStandingPrompt` ("验证中···", "注册中···"). */
export function showStandingPrompt(webapps: Webapps, text: string): void {
  webapps.promptTextjudge.init({ otext: text, tspeed: [true, 'show'] });
}

export function hideStandingPrompt(webapps: Webapps): void {
  webapps.promptTextjudge.init({ otext: '', tspeed: [true, 'hide'] });
}

/** A prompt hidden after 2000 ms; `then` runs when it hides. */
export function timedPrompt(webapps: Webapps, text: string, then?: () => void): void {
  webapps.promptTextjudge.init({
    otext: text,
    tspeed: [false, 'time', TIMED_PROMPT_MS],
    callback: then ?? null,
  });
}
