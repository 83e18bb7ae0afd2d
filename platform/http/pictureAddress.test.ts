/*
 * Runs `isPictureAddress` over two tables, one of addresses it must accept and one it must refuse,
 * so that loosening or tightening either of its patterns fails a named case.
 */
import { isPictureAddress } from './pictureAddress';

test.each([
  'https://lastfm.freetls.fastly.net/i/u/300x300/abc.png',
  'HTTPS://LASTFM.FREETLS.FASTLY.NET/i/u/300x300/abc.png',
  'Https://example.org',
  'https://example.org:8443/cover.jpg?size=big#top',
  'https://[2001:db8::1]/cover.jpg',
  'http://127.0.0.1:8181/covers/a.jpg',
  'HTTP://localhost/covers/a.jpg',
  'http://[::1]:9000/a.jpg',
])('%s is a picture address', (address) => {
  expect(isPictureAddress(address)).toBe(true);
});

test.each([
  ['javascript:', 'javascript:alert(1)//https://example.org/a.jpg'],
  ['data:', 'data:image/png;base64,iVBORw0KGgo='],
  ['file:', 'file:///data/data/app/cover.jpg'],
  ['content:', 'content://media/external/images/1'],
  ['blob:', 'blob:https://example.org/1d2c'],
  ['an unknown scheme', 'zelvana://cover/a.jpg'],
  ['plain http to another host', 'http://example.org/a.jpg'],
  ['plain http to a name that starts like a loopback host', 'http://127.0.0.1.example.org/a.jpg'],
  ['plain http to a loopback host given as a user name', 'http://127.0.0.1@example.org/a.jpg'],
  ['https with a user name', 'https://user@example.org/a.jpg'],
  ['protocol-relative', '//example.org/a.jpg'],
  ['a path', '/covers/a.jpg'],
  ['an app asset path', 'assets/cover.jpg'],
  ['https without a host', 'https:///a.jpg'],
  ['https with one slash', 'https:/example.org/a.jpg'],
  ['https without slashes', 'https:example.org/a.jpg'],
  ['a leading space', ' https://example.org/a.jpg'],
  ['a line break inside', 'https://example.org/a\n.jpg'],
  ['a tab in the scheme', 'ht\ttps://example.org/a.jpg'],
  ['the empty text', ''],
])('%s is not a picture address', (_name, address) => {
  expect(isPictureAddress(address)).toBe(false);
});
