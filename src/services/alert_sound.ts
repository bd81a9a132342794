import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { reportSwallowed } from '../core/diagnostics/report_swallowed';

const TONE = require('../../assets/sounds/ride_alert.wav') as number;

let player: AudioPlayer | null = null;

function tonePlayer(): AudioPlayer {
  if (player) return player;
  // Heard with the ringer switched to silent, over music the driver plays (which dips meanwhile).
  setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers' }).catch((error: unknown) =>
    reportSwallowed(error, 'alert sound mode'),
  );
  player = createAudioPlayer(TONE);
  return player;
}

/** The phone's speaker and vibration motor, for the ride-request alert. */
export const AlertSound = {
  /** Plays the tone once from its start. */
  play(): void {
    try {
      const tone = tonePlayer();
      void tone.seekTo(0).catch(() => undefined);
      tone.play();
    } catch (error) {
      reportSwallowed(error, 'alert sound play');
    }
  },

  /** Silences the tone at once. */
  stop(): void {
    try {
      if (!player) return;
      player.pause();
      void player.seekTo(0).catch(() => undefined);
    } catch (error) {
      reportSwallowed(error, 'alert sound stop');
    }
  },

  vibrate(pattern: readonly number[]): void {
    Vibration.vibrate([...pattern]);
  },

  cancelVibration(): void {
    Vibration.cancel();
  },
};
