import crypto from 'crypto';
import fs from 'fs';

// The cover front's two pieces of judgement, run by nginx's JavaScript module
// (njs 0.7): one spelling of each song for the cache, and a look at each
// Last.fm answer before it may be cached.

// One query value as a song's name: '+' read as a space, as in a form;
// percent escapes decoded; spaces trimmed and runs of white space made one.
// Undefined when the value is not a well-formed escape of UTF-8 text.
function songName(raw) {
  try {
    return decodeURIComponent((raw || '').replace(/\+/g, ' '))
      .replace(/\s+/g, ' ')
      .trim();
  } catch (_e) {
    return undefined;
  }
}

function lookupOf(r) {
  const method = (r.variables.arg_method || '').toLowerCase();
  const artist = songName(r.variables.arg_artist);
  const track = songName(r.variables.arg_track);
  if (method !== 'track.getinfo' || artist === undefined || track === undefined) return undefined;
  return { artist, track };
}

// nginx keeps a cache entry's key in the entry's header, which must fit in
// proxy_buffer_size (4 KB): past that it keeps nothing and takes no lock. A
// longer key is the song's digest instead, still one entry per song.
const longestKey = 1024;

/**
 * The cache key of a lookup: method, artist and track, normalised and in
 * lower case (Last.fm matches names without regard to case); for long names
 * (past 1 KB of key), the SHA-256 of that. Empty for a request that is not
 * a well-formed track.getInfo.
 */
function coverKey(r) {
  const lookup = lookupOf(r);
  if (!lookup) return '';
  const key =
    'track.getinfo&artist=' +
    encodeURIComponent(lookup.artist.toLowerCase()) +
    '&track=' +
    encodeURIComponent(lookup.track.toLowerCase());
  if (key.length <= longestKey) return key;
  return 'track.getinfo&sha256=' + crypto.createHash('sha256').update(key).digest('hex');
}

function songArgs(artist, track) {
  return 'artist=' + encodeURIComponent(artist) + '&track=' + encodeURIComponent(track);
}

/** The query the front asks upstream with: the normalised artist and track, nothing else. */
function coverArgs(r) {
  const lookup = lookupOf(r);
  return lookup ? songArgs(lookup.artist, lookup.track) : '';
}

// Last.fm's error codes that say the song is not there (6: "Track not
// found", "Invalid parameters"); every other code is the service failing.
const notFound = [6];

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

// What an answer's body says: its error code; 'not a track' for JSON that is
// neither an error nor a track (a bare {}, a track that is not an object),
// 'not JSON' for anything else; undefined for a track.
function errorCode(text) {
  try {
    const answer = JSON.parse(text);
    if (!isObject(answer)) return 'not JSON';
    if (answer.error !== undefined) return answer.error;
    return isObject(answer.track) ? undefined : 'not a track';
  } catch (_e) {
    return 'not JSON';
  }
}

// The only bodies the front makes of Last.fm's failures: nothing of what
// Last.fm sent (its status, headers, pages, echoes of the request address
// with the key in it) reaches a listener.
const notFoundAnswer = '{"error":6,"message":"Track not found","links":[]}';
const failedAnswer = '{"error":8,"message":"Operation failed","links":[]}';
const refusedAnswer = '{"error":29,"message":"Rate limit exceeded","links":[]}';

/**
 * Asks Last.fm (the internal location /lastfm) and answers from what it
 * said, judged by its body as well, since Last.fm often answers 200 for an
 * error:
 * - a 200 that is a JSON object with a "track" object and no "error":
 *   passed on, as JSON, cached as a success;
 * - "not found" (error 6): a fixed answer of its own, cached for ten
 *   minutes, so that the song change of a song Last.fm does not know still
 *   costs one request;
 * - anything else (another error, a bare {}, a redirect, a page, a timeout,
 *   an answer longer than the relay reads): a 502 with a fixed body, never
 *   cached as a success, and a stale answer is served in its place.
 * Last.fm's status and error code go to the front in headers of their own,
 * for its error log, and no further.
 */
async function trackInfo(r) {
  // The query is made again from the artist and the track alone: nothing
  // else a request to the relay carries reaches Last.fm.
  const artist = songName(r.variables.arg_artist);
  const track = songName(r.variables.arg_track);
  if (artist === undefined || track === undefined) {
    lookupFailed(r);
    return;
  }
  let reply;
  try {
    reply = await r.subrequest('/lastfm', { args: songArgs(artist, track), method: 'GET' });
  } catch (_e) {
    // The subrequest failed as such: an answer past subrequest_output_buffer_size.
    lookupFailed(r);
    return;
  }
  const text = reply.responseText || '';
  const code = errorCode(text);
  r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
  r.headersOut['X-Lastfm-Status'] = String(reply.status);
  if (typeof code === 'number') r.headersOut['X-Lastfm-Error'] = String(code);
  if (code !== undefined && notFound.indexOf(code) >= 0) {
    r.headersOut['X-Accel-Expires'] = '600';
    r.return(200, notFoundAnswer);
  } else if (reply.status === 200 && code === undefined) {
    r.return(200, text);
  } else {
    lookupFailed(r);
  }
}

/**
 * The answer to a lookup refused before it reached Last.fm (its client asked
 * too many, or too many wait): not kept by the front's cache.
 */
function lookupRefused(r) {
  r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
  r.headersOut['X-Zelvana-Refused'] = '1';
  r.headersOut['X-Accel-Expires'] = '0';
  r.headersOut['Retry-After'] = '10';
  r.return(429, refusedAnswer);
}

/** The answer to a lookup that failed, whatever the cause. */
function lookupFailed(r) {
  r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
  r.return(502, failedAnswer);
}

// As much as a large answer takes: what the cache must still be able to write.
const probeData = 'x'.repeat(64 * 1024);
// A page: what the cache must be able to write at all.
const smallProbeData = 'x'.repeat(4096);

// Whether `data` can be written in the cache's folder now, as a file that is
// removed at once.
function canWrite(dir, data) {
  const probe = dir + '/.probe-' + process.pid;
  try {
    fs.writeFileSync(probe, data);
    fs.unlinkSync(probe);
    return true;
  } catch (_e) {
    try {
      fs.unlinkSync(probe);
    } catch (_gone) {
      // never written
    }
    return false;
  }
}

/**
 * '1' when the cache's folder ($zelvana_cache_dir) cannot take an answer
 * now, full or not writable, tried with a file of a large answer's size;
 * '' when it can. Read only for answers from upstream (proxy_no_cache).
 */
function cacheUnwritable(r) {
  return canWrite(r.variables.zelvana_cache_dir, probeData) ? '' : '1';
}

/**
 * '1' when the cache cannot keep anything now, so that a lookup goes past it
 * (proxy_cache_bypass) rather than wait at its lock for an answer that will
 * not be kept; '' when it can. nginx makes the cache's folder only at start
 * and reload: once it is gone (an operator's rm -rf), it is made again here,
 * with nginx's own mode for it, and said once in the error log.
 */
function cacheBypass(r) {
  const dir = r.variables.zelvana_cache_dir;
  if (canWrite(dir, smallProbeData)) return '';
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    r.error("the cover cache's folder " + dir + ' was gone: made it again');
  } catch (_e) {
    // There (full, read-only, or just made by another worker), or it cannot
    // be made: the second try says which.
  }
  return canWrite(dir, smallProbeData) ? '' : '1';
}

/**
 * Notes in the front's error log a lookup that went upstream and failed
 * (the relay logs nothing: nginx's own messages there would name the key).
 */
function noteFailure(r) {
  const status = r.variables.upstream_status;
  if (!status || status === '200') return;
  if (r.variables.upstream_http_x_zelvana_refused) {
    // At "error", as the failures are, so that Debian's default log shows them.
    r.error(
      'cover lookup refused by the front: too many lookups from this client or waiting for ' +
        'Last.fm (status ' +
        status +
        '); Last.fm was not asked',
    );
    return;
  }
  const lastfm = r.variables.upstream_http_x_lastfm_status;
  const code = r.variables.upstream_http_x_lastfm_error;
  // At "error", the level of Debian's default error log.
  r.error(
    'cover lookup failed upstream: status ' +
      status +
      (lastfm ? ', Last.fm status ' + lastfm : '') +
      (code ? ', Last.fm error ' + code : ''),
  );
}

/**
 * A load balancer's check of the stream face: 200 "ok" while Icecast plays
 * the mount that a HEAD asked for (/radio.mp3), or for /health any mount at
 * all; 503 while it does not, or does not answer. Icecast's own status, read
 * by the front, says which mounts have a source.
 */
async function streamHealth(r) {
  const asked = (r.variables.request_uri || '').split('?')[0];
  const mount = asked === '/health' ? '' : asked;
  let live = false;
  try {
    const reply = await r.subrequest('/icecast-status', { method: 'GET' });
    if (reply.status === 200) {
      // Read as text: Icecast 2.4's JSON is not always well formed.
      const urls = (reply.responseText || '').match(/"listenurl"\s*:\s*"[^"]*"/g) || [];
      live = urls.some((url) => url.slice(0, -1).endsWith(mount));
    }
  } catch (_e) {
    // Icecast did not answer: not live
  }
  r.headersOut['Content-Type'] = 'text/plain; charset=utf-8';
  r.headersOut['Cache-Control'] = 'no-store';
  r.return(live ? 200 : 503, live ? 'ok\n' : 'no stream\n');
}

export default {
  cacheBypass,
  streamHealth,
  coverKey,
  coverArgs,
  cacheUnwritable,
  trackInfo,
  lookupRefused,
  lookupFailed,
  noteFailure,
};
