// The shapes the position sources (position_source.ts and its web twin) hand to gps_service.ts:
// below both, so the service imports its source and neither source imports the service.

export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** A running position stream; `remove` ends it. */
export interface PositionWatch {
  remove(): void;
}
