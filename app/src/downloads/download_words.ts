// How a download's state reads, the same on the details screen, the cards and the Downloads page.
import { formatByteSize } from '../util/byte_size';
import type { DownloadState } from './download_queue';

export const QUEUED = 'Queued';
export const CONNECTING = 'Connecting…';
export const WAITING_FOR_NETWORK = 'Waiting for the network…';
export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';
export const PAUSED = 'Paused';
export const DOWNLOADED = 'Downloaded';
export const NO_SPACE = 'Not enough space on the device for this video';
export const TRYING_AGAIN_SOON = 'Trying again soon';

export function tryingAgainText(seconds: number): string {
  return `Trying again in ${seconds} s`;
}

/** "12.3 MB of 48.0 MB", or the bytes alone when the whole is unknown. */
export function bytesText(received: number, total: number): string {
  return total > 0
    ? `${formatByteSize(received)} of ${formatByteSize(total)}`
    : formatByteSize(received);
}

/** The share that has come, 0 to 100 (rounded down: 100 only when whole), or null when unknown. */
export function percentOf(state: DownloadState): number | null {
  if (state.phase !== 'receiving' || state.total <= 0) return null;
  return Math.min(100, Math.floor((state.received / state.total) * 100));
}

/** Seconds until a retry's start, as the countdown shows them (at least 1). */
export function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/**
 * The state in words; `now` counts down to a retry (without it: "Trying again soon"); `short`
 * gives a percentage instead of the bytes (the cards).
 */
export function stateText(state: DownloadState, now: number | null, short = false): string {
  switch (state.phase) {
    case 'absent':
      return '';
    case 'stored':
      return DOWNLOADED;
    case 'queued':
      return QUEUED;
    case 'waiting-wifi':
      return WAITING_FOR_WIFI;
    case 'paused':
      return PAUSED;
    case 'no-space':
      return NO_SPACE;
    case 'retrying':
      return now === null ? TRYING_AGAIN_SOON : tryingAgainText(secondsUntil(state.at, now));
    case 'connecting':
      return state.stalled ? WAITING_FOR_NETWORK : CONNECTING;
    case 'receiving': {
      if (state.stalled) return WAITING_FOR_NETWORK;
      const percent = percentOf(state);
      if (short) return percent === null ? formatByteSize(state.received) : `${percent}%`;
      return bytesText(state.received, state.total);
    }
  }
}
