import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';

// One second of a 96×54 test picture, H.264 in fragmented MP4: its initialisation segment and one media
// segment (the moof and mdat boxes), made with
// ffmpeg -f lavfi -i testsrc=size=96x54:rate=10 -t 1 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 10
//   -f hls -hls_segment_type fmp4 -hls_time 1 …
const init = readFileSync(new URL('./media/drone_init.mp4', import.meta.url));
const segment = readFileSync(new URL('./media/drone_segment.m4s', import.meta.url));
/** The segment's timescale: its one second in decode-time units. */
const ticksPerSegment = 10_240;
const playlistLength = 4;

/** The segment's copy that plays as the n-th second: its sequence number and decode time moved on. */
function segmentNumber(n: number): Buffer {
  const copy = Buffer.from(segment);
  const mfhd = copy.indexOf('mfhd');
  copy.writeUInt32BE(n + 1, mfhd + 8);
  const tfdt = copy.indexOf('tfdt');
  // Version 1: a 64-bit base media decode time after the version and flags.
  copy.writeBigUInt64BE(BigInt(n * ticksPerSegment), tfdt + 8);
  return copy;
}

/**
 * A drone's live HLS stream as a streaming server serves it, on Playwright routes: a playlist that gains one
 * one-second segment per second and keeps the last four. `freeze()` is a source that stopped sending (the
 * playlist is still served but no longer grows), `resume()` its return, `end()` a stream stopped at its
 * source (the playlist gets its end marker); `setReachable(false)` a streaming server that has gone.
 */
export class LiveHlsSource {
  playlistRequests = 0;
  private produced = 3;
  private ticking: ReturnType<typeof setInterval> | undefined;
  private ended = false;
  private reachable = true;

  static async serve(page: Page, playlistUrl: string): Promise<LiveHlsSource> {
    const source = new LiveHlsSource();
    const base = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
    await page.route(`${base}**`, (route) => source.answer(route, base));
    source.resume();
    return source;
  }

  freeze(): void {
    if (this.ticking !== undefined) clearInterval(this.ticking);
    this.ticking = undefined;
  }

  resume(): void {
    this.freeze();
    this.ticking = setInterval(() => {
      this.produced += 1;
    }, 1_000);
  }

  /** The streaming server stops answering, or answers again. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  end(): void {
    this.freeze();
    this.ended = true;
  }

  private playlist(): string {
    const first = Math.max(0, this.produced - playlistLength);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
    lines.push('#EXT-X-MAP:URI="init.mp4"');
    for (let n = first; n < this.produced; n++) lines.push('#EXTINF:1.000000,', `segment${n}.m4s`);
    if (this.ended) lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }

  private answer(route: Route, base: string): Promise<void> {
    const name = route.request().url().slice(base.length).split('?')[0];
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' };
    if (name === 'index.m3u8') {
      this.playlistRequests += 1;
      if (!this.reachable) return route.abort('connectionrefused');
      return route.fulfill({ headers, contentType: 'application/vnd.apple.mpegurl', body: this.playlist() });
    }
    if (name === 'init.mp4') return route.fulfill({ headers, contentType: 'video/mp4', body: init });
    const match = /^segment(\d+)\.m4s$/.exec(name);
    if (match) return route.fulfill({ headers, contentType: 'video/mp4', body: segmentNumber(Number(match[1])) });
    return route.fulfill({ status: 404, headers, body: '' });
  }

  /** Stops producing; the routes go with the page. */
  close(): void {
    this.freeze();
  }
}
