// The playback speed the member chose, one for every video, kept in the local key-value
// database under "speed:" so that it outlives the app's runs.
import { useEffect } from 'react';

import { keyValueDatabase } from '../platform/kv_database';
import { diagnose } from '../util/diagnostics';
import { createStore, useStore } from '../util/store';

export const SPEED_KEY = 'speed:every-video';
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

const chosen = createStore<number>(1);
let loading: Promise<void> | null = null;
// Set once the member chose in this run: a read that ends after that changes nothing.
let chosenNow = false;

/** "1×", "0.75×". */
export function speedText(speed: number): string {
  return `${speed}×`;
}

/** A stored speed as read back, or null when it is not one of the speeds (it is then dropped). */
export function parseSpeed(value: string): number | null {
  const speed = Number(value);
  return SPEEDS.find((known) => known === speed && value.trim() !== '') ?? null;
}

async function load(): Promise<void> {
  try {
    const value = await keyValueDatabase.get(SPEED_KEY);
    if (value === null) return;
    const speed = parseSpeed(value);
    if (speed === null) await keyValueDatabase.remove(SPEED_KEY);
    else if (!chosenNow) chosen.set(speed);
  } catch (error) {
    diagnose(`The playback speed could not be read: ${String(error)}`);
  }
}

/** The chosen speed, read from the database on first use (1× until then, and without one). */
export function useSpeed(): number {
  useEffect(startLoading, []);
  return useStore(chosen);
}

function startLoading(): void {
  if (loading === null) loading = load();
}

/** Makes `speed` the speed of every video, now and in later runs. */
export function chooseSpeed(speed: number): void {
  chosenNow = true;
  chosen.set(speed);
  keyValueDatabase
    .set(SPEED_KEY, String(speed))
    .catch((error: unknown) => diagnose(`The playback speed could not be kept: ${String(error)}`));
}

/** The next speed up (+1) or down (-1) from `speed`, staying at the ends. */
export function stepSpeed(speed: number, step: 1 | -1): number {
  const index = SPEEDS.findIndex((known) => known === speed);
  const next = Math.min(SPEEDS.length - 1, Math.max(0, (index < 0 ? 2 : index) + step));
  return SPEEDS[next] ?? speed;
}

/** Forgets what was read, so that the next use reads the database again (tests, sign-out). */
export function forgetSpeed(): void {
  loading = null;
  chosenNow = false;
  chosen.set(1);
}
