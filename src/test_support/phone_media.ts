// Stand-ins for the phone's speaker (expo-audio) and screen-awake switch
// (expo-keep-awake), shared by every test through the jest set-up. Tests read
// what the app asked of them: plays and pauses of the tone, the held tags.

interface FakePlayer {
  source: unknown;
  playing: boolean;
  plays: number;
  pauses: number;
}

export const phoneMedia = {
  players: [] as FakePlayer[],
  /** Tags holding the screen on now, in the order they were taken. */
  awakeTags: [] as string[],

  /** Zeroes the counts; players the app keeps stay, as do the held tags. */
  resetCounts(): void {
    for (const player of this.players) {
      player.plays = 0;
      player.pauses = 0;
    }
  },

  /** Tones started, over every player. */
  get plays(): number {
    return this.players.reduce((sum, player) => sum + player.plays, 0);
  },

  /** Whether a tone is sounding now. */
  get sounding(): boolean {
    return this.players.some((player) => player.playing);
  },
};

export const audioModule = {
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: (source: unknown) => {
    const state: FakePlayer = { source, playing: false, plays: 0, pauses: 0 };
    phoneMedia.players.push(state);
    return {
      play: () => {
        state.playing = true;
        state.plays += 1;
      },
      pause: () => {
        state.playing = false;
        state.pauses += 1;
      },
      seekTo: async () => undefined,
      remove: () => {
        state.playing = false;
      },
    };
  },
};

export const keepAwakeModule = {
  activateKeepAwakeAsync: async (tag = 'ExpoKeepAwakeDefaultTag') => {
    if (!phoneMedia.awakeTags.includes(tag)) phoneMedia.awakeTags.push(tag);
  },
  deactivateKeepAwake: async (tag = 'ExpoKeepAwakeDefaultTag') => {
    phoneMedia.awakeTags = phoneMedia.awakeTags.filter((held) => held !== tag);
  },
  // Expo's development wrapper of the root component keeps the screen awake with the hook.
  useKeepAwake: () => undefined,
};
