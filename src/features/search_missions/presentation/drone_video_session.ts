import type { ReactNode } from 'react';

/** One playback of one address, behind which the player does not care how the video is decoded. */
export interface DroneVideoSession {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly hasError: boolean;
  readonly errorDescription?: string;
  /** The stream was stopped at its source (the playlist carries its end marker): nothing more will come. */
  readonly hasEnded: boolean;
  /** Width over height; 0 while unknown. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  /** The callback runs whenever one of the playback's values changes. */
  addListener(callback: () => void): void;
  removeListener(callback: () => void): void;
  /** The view that shows the picture. */
  buildVideo(): ReactNode;
}

/** Makes the session for one address. */
export type DroneVideoSessionFactory = (address: string) => DroneVideoSession;

/** The address answers, but publishes no stream: the player shows that there is nothing to see yet. */
export class DroneVideoStreamUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DroneVideoStreamUnavailableError';
  }
}
