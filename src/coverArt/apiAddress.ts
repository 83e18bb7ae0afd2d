import { percentEncode } from './percentEncode';

// A server on this machine (the demo station, the tests) may stand in for the
// service over plain http; any other host is reached over https only.
const plainHttpPrefix = /^http:\/\//i;
const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * The address of the service's "track.getInfo" for one song. `host` is "host"
 * or "host:port", reached over https, or a loopback origin such as
 * "http://127.0.0.1:8080". The address holds the API key: never show it.
 */
export function trackInfoAddress(
  host: string,
  apiKey: string,
  artist: string,
  title: string,
): string {
  if (plainHttpPrefix.test(host) && !loopbackOrigin.test(host)) {
    throw new Error('The cover-art service is reached over https only');
  }
  const origin = plainHttpPrefix.test(host) ? host : `https://${host}`;
  return (
    `${origin}/2.0/?method=track.getInfo&artist=${percentEncode(artist)}` +
    `&track=${percentEncode(title)}&api_key=${apiKey}&format=json`
  );
}
