// Where an address that the web site page asks for may go. Only the web's
// secure pages load in the view; telephone and e-mail addresses go to the
// system's dialer and mail app on purpose; anything else (intent:, market:,
// file:, content:, javascript:, data:, plain http, ...) goes nowhere.

/** What the site page's web view does with an address: load it, hand it to the system, or refuse it. */
export type AddressPolicy = 'load' | 'system' | 'refuse';

const secureAddress = /^https:\/\/[^/?#\s\\@]+(?:[/?#]|$)/i;
// The empty frames that a page makes for itself.
const framePlaceholders = new Set(['about:blank', 'about:srcdoc']);
const systemSchemes = new Set(['tel:', 'mailto:']);

/** Whether `url` is an absolute https address (the scheme in any letter case). */
export function isSecureAddress(url: string): boolean {
  return secureAddress.test(url) && !/\s/.test(url);
}

export function addressPolicy(url: string): AddressPolicy {
  if (isSecureAddress(url) || framePlaceholders.has(url)) return 'load';
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  return scheme !== undefined && systemSchemes.has(scheme) ? 'system' : 'refuse';
}
