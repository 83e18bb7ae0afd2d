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

/**
 * The cache key of a lookup: method, artist and track, normalised and in
 * lower case (Last.fm matches names without regard to case). Empty for a
 * request that is not a well-formed track.getInfo.
 */
function coverKey(r) {
  const lookup = lookupOf(r);
  if (!lookup) return '';
  return (
    'track.getinfo&artist=' +
    encodeURIComponent(lookup.artist.toLowerCase()) +
    '&track=' +
    encodeURIComponent(lookup.track.toLowerCase())
  );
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

function errorCode(text) {
  try {
    const answer = JSON.parse(text);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return 'not JSON';
    return answer.error === undefined ? undefined : answer.error;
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
 * - a 200 that is a JSON object without "error": passed on, as JSON, cached
 *   as a success;
 * - "not found" (error 6): a fixed answer of its own, cached for ten
 *   minutes, so that the song change of a song Last.fm does not know still
 *   costs one request;
 * - anything else (another error, a redirect, a page, a timeout): a 502 with
 *   a fixed body, never cached as a success, and a stale answer is served in
 *   its place.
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
  const reply = await r.subrequest('/lastfm', { args: songArgs(artist, track), method: 'GET' });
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

/**
 * '1' when the cache's folder ($zelvana_cache_dir) cannot take an answer
 * now, full or not writable, tried with a file of a large answer's size;
 * '' when it can. Read only for answers from upstream (proxy_no_cache).
 */
function cacheUnwritable(r) {
  const probe = r.variables.zelvana_cache_dir + '/.probe-' + process.pid;
  try {
    fs.writeFileSync(probe, probeData);
    fs.unlinkSync(probe);
    return '';
  } catch (_e) {
    try {
      fs.unlinkSync(probe);
    } catch (_gone) {
      // never written
    }
    return '1';
  }
}

/**
 * Notes in the front's error log a lookup that went upstream and failed
 * (the relay logs nothing: nginx's own messages there would name the key).
 */
function noteFailure(r) {
  const status = r.variables.upstream_status;
  if (!status || status === '200') return;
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

export default {
  coverKey,
  coverArgs,
  cacheUnwritable,
  trackInfo,
  lookupRefused,
  lookupFailed,
  noteFailure,
};
