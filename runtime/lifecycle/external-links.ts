import { isDialablePhone } from '../../contract/phone-numbers.ts';
import type { CallRecord } from '../services/call-record.ts';

/** Opens addresses outside the app: web pages and the phone's dialler. */
export interface ExternalOpener {
  /** An http or https address, already checked. */
  open(url: string): void;
  /** A "tel:" address, already checked. */
  dial(telAddress: string): void;
}

/** The address as it may be opened outside the app: http and https only, else null. */
export function externalWebAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** The "tel:" address of a phone number made of digits, "+", "-" and spaces; else null. */
export function telAddress(phoneNumber: string): string | null {
  if (!isDialablePhone(phoneNumber)) return null;
  return `tel:${phoneNumber.replace(/ /g, '')}`;
}

export function browserExternalOpener(host: Window): ExternalOpener {
  return {
    open(url) {
      host.open(url, '_blank', 'noopener,noreferrer');
    },
    dial(tel) {
      // An anchor hands the address to the phone's dialler without leaving the app.
      const anchor = host.document.createElement('a');
      anchor.href = tel;
      anchor.rel = 'noopener';
      anchor.click();
    },
  };
}

/** Leaves the app for nothing: a test reads what would have been opened or dialled from the record. */
export function sandboxExternalOpener(calls: CallRecord): ExternalOpener {
  return {
    open: (url) => calls.record('app', 'openExternal', url),
    dial: (tel) => calls.record('app', 'dial', tel),
  };
}
