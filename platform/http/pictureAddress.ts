// A picture named by a web address is loaded by the platform's image loader or
// fetched outright, so only an address that can do no more than that passes:
// an absolute https address (the scheme in any letter case), or plain http to
// this machine's loopback host, where a local server may stand in for a web
// service. No other scheme (javascript:, data:, file:, content:, ...), no
// plain http to any other host, no address relative to the page.
const secureAddress = /^https:\/\/(?:[a-z0-9][a-z0-9.-]*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]|$)/i;
const loopbackAddress = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;
// Whitespace and control characters, which loaders strip or read each their own way.
const unsafeCharacter = /[\s\u0000-\u001f\u007f]/;

/** Whether `text` is a web address that a picture may be loaded from. */
export function isPictureAddress(text: string): boolean {
  return !unsafeCharacter.test(text) && (secureAddress.test(text) || loopbackAddress.test(text));
}
