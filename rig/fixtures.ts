// The files that the rig, the demo and the bench serve: the station's site page, the
// tone loop that stands in for the station's audio, and the demo songs' covers.
import { fileURLToPath } from 'node:url';

const fixture = (path: string) => fileURLToPath(new URL(`fixtures/${path}`, import.meta.url));

/** The folder that stands in for the station's web site (its page is /homeapp). */
export const siteDir = fixture('site');
/** A short MP3 tone loop. */
export const loopFile = fixture('loop.mp3');
/** The cover picture `name` of the demo songs. */
export const coverFile = (name: string) => fixture(`covers/${name}`);
