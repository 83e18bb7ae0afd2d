/*
 * Checks how trackInfoAddress turns a host into an origin: a bare host gets https in front, a
 * loopback origin over http stays as written, and plain http to another host throws before there
 * is an address.
 */
import { trackInfoAddress } from './apiAddress';

const query = '/2.0/?method=track.getInfo&artist=A&track=T&api_key=k&format=json';

test.each([
  ['ws.audioscrobbler.com', 'https://ws.audioscrobbler.com'],
  ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://localhost', 'http://localhost'],
  ['HTTP://LocalHost:8080', 'HTTP://LocalHost:8080'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
])('the host %s is reached at %s', (host, origin) => {
  expect(trackInfoAddress(host, 'k', 'A', 'T')).toBe(origin + query);
});

// Several of these begin just like a loopback origin; they fail because the pattern must match up
// to the end of the text.
test.each([
  'http://ws.audioscrobbler.com',
  'http://127.0.0.1.example.com',
  'http://localhost.example.com:8080',
  'http://127.0.0.1:8080/elsewhere',
  'http://user@localhost:8080',
  'http://[::1]:8080@example.com',
])('plain http to %s is refused', (host) => {
  expect(() => trackInfoAddress(host, 'k', 'A', 'T')).toThrow(
    'The cover-art service is reached over https only',
  );
});
