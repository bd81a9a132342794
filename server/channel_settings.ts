/** The driver channel's limits; each is a setting of the backend (see the README). */
export interface ChannelSettings {
  /** Frames a channel may send per second on average (CHANNEL_FRAME_RATE). */
  frameRate: number;
  /** Frames a channel may send at once above that rate (CHANNEL_FRAME_BURST). */
  frameBurst: number;
  /** How often the server pings each channel (CHANNEL_PING_INTERVAL_MS). */
  pingIntervalMs: number;
  /** How long a ping may go unanswered before the channel is dropped (CHANNEL_PONG_TIMEOUT_MS). */
  pongTimeoutMs: number;
  /** How often received positions are written, together in one transaction (POSITION_WRITE_INTERVAL_MS). */
  positionWriteIntervalMs: number;
}

export const DEFAULT_CHANNEL_SETTINGS: ChannelSettings = {
  frameRate: 10,
  frameBurst: 40,
  pingIntervalMs: 25_000,
  pongTimeoutMs: 10_000,
  positionWriteIntervalMs: 250,
};

const ENV_NAMES: Record<keyof ChannelSettings, string> = {
  frameRate: 'CHANNEL_FRAME_RATE',
  frameBurst: 'CHANNEL_FRAME_BURST',
  pingIntervalMs: 'CHANNEL_PING_INTERVAL_MS',
  pongTimeoutMs: 'CHANNEL_PONG_TIMEOUT_MS',
  positionWriteIntervalMs: 'POSITION_WRITE_INTERVAL_MS',
};

/** The channel settings from the environment; a missing one keeps its default. */
export function channelSettingsFromEnv(env: NodeJS.ProcessEnv): ChannelSettings {
  const settings = { ...DEFAULT_CHANNEL_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as (keyof ChannelSettings)[]) {
    const name = ENV_NAMES[key];
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || !Number.isSafeInteger(value)) {
      throw new Error(`${name} must be a whole number of at least 1, not "${text}".`);
    }
    settings[key] = value;
  }
  return settings;
}
