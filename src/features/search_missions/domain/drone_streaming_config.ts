import { ArgumentError } from '../../../core/errors/errors';

/** Where and how the video player reaches the drone's HLS stream. */
export class DroneStreamingConfig {
  constructor(
    readonly hlsUrl: string,
    readonly connectTimeoutMs = 12_000,
    readonly reconnectDelayMs = 4_000,
  ) {}

  /**
   * The HLS address that a MediaMTX server gives for an RTMP ingest address: plain HTTP on port 8888, the
   * ingest path (without a trailing "/") followed by "/index.m3u8"; host, user information, query and
   * fragment stay.
   */
  static fromMediaMtxRtmp(ingestAddress: string): DroneStreamingConfig {
    let ingest: URL;
    try {
      ingest = new URL(ingestAddress);
    } catch {
      throw new ArgumentError(`Adresse d’ingestion vidéo invalide : ${ingestAddress}`);
    }
    // The WHATWG URL cannot move a non-special scheme such as rtmp to http, so the address is put together.
    const path = ingest.pathname.endsWith('/') ? ingest.pathname.slice(0, -1) : ingest.pathname;
    const userInfo =
      ingest.username === '' && ingest.password === ''
        ? ''
        : `${ingest.username}${ingest.password === '' ? '' : `:${ingest.password}`}@`;
    return new DroneStreamingConfig(
      `http://${userInfo}${ingest.hostname}:8888${path}/index.m3u8${ingest.search}${ingest.hash}`,
    );
  }
}
