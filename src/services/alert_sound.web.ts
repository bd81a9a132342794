import { Asset } from 'expo-asset';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';

const TONE = require('../../assets/sounds/ride_alert.wav') as number;

let audio: HTMLAudioElement | null = null;

function toneElement(): HTMLAudioElement {
  if (!audio) {
    audio = new Audio(Asset.fromModule(TONE).uri);
    audio.preload = 'auto';
  }
  return audio;
}

type Vibrate = (pattern: number | number[]) => boolean;

function vibrator(): Vibrate | null {
  if (typeof navigator === 'undefined') return null;
  const vibrate = (navigator as { vibrate?: Vibrate }).vibrate;
  return typeof vibrate === 'function' ? vibrate.bind(navigator) : null;
}

/** An audio element and, where the browser has it, the Vibration API. */
export const AlertSound = {
  play(): void {
    try {
      const tone = toneElement();
      tone.currentTime = 0;
      // A browser that refuses sound without a tap first: the screen itself still shows the request.
      tone.play().catch((error: unknown) => reportSwallowed(error, 'alert sound play'));
    } catch (error) {
      reportSwallowed(error, 'alert sound play');
    }
  },

  stop(): void {
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  },

  vibrate(pattern: readonly number[]): void {
    vibrator()?.([...pattern]);
  },

  cancelVibration(): void {
    vibrator()?.(0);
  },
};
