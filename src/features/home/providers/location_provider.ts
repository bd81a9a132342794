import type { JsonObject } from '../../../core/json/readers';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { BackgroundLocationService, type BackgroundAccess } from '../../../services/background_location';
import { GpsService } from '../../../services/gps_service';
import { WebSocketService, type ChannelState } from '../../../services/websocket_service';

export type RideRequestHandler = (message: JsonObject) => void;

/** The message type of a ride request pushed over the realtime channel. */
export const RIDE_REQUEST_TYPE = 'new_ride_request';

/**
 * Joins the phone's position to the realtime channel while the driver is
 * online: the position stream starts first, and only when it runs is the
 * channel opened; every fix then goes out as a position frame, and ride
 * requests coming in are handed to the handler given at the start.
 */
export class LocationProvider extends ChangeNotifier {
  static readonly holderName = 'LocationProvider';

  private readonly _gps: GpsService;
  private readonly _socket: WebSocketService;
  private readonly _background: BackgroundLocationService;
  private readonly _isAppActive: () => boolean;
  // Whether the background updates run: both sources then deliver the same
  // positions, and each counts only on its own side of the foreground line.
  private _backgroundRuns = false;
  private _messageSubscription: (() => void) | null = null;
  private _isStreaming = false;
  // A start that is still waiting for the position stream; a second start
  // meanwhile shares its outcome instead of starting again.
  private _pendingStart: Promise<boolean> | null = null;
  // Raised by every stop, so that a start overtaken by a stop opens nothing.
  private _generation = 0;

  constructor(
    gps: GpsService = new GpsService(),
    socket: WebSocketService = new WebSocketService(),
    background: BackgroundLocationService = new BackgroundLocationService(),
    /** Whether the app is in the foreground; the phone's app state by default (holders.ts). */
    isAppActive: () => boolean = () => true,
  ) {
    super();
    this._gps = gps;
    this._socket = socket;
    this._background = background;
    this._isAppActive = isAppActive;
  }

  /** Whether this platform can keep positions flowing with the app in the background. */
  get hasBackgroundLocation(): boolean {
    return this._background.isAvailable;
  }

  /** Where the "all the time" permission stands. */
  backgroundAccess(): Promise<BackgroundAccess> {
    return this._background.access();
  }

  /** Shows the platform's prompt for "all the time"; true when it was given. */
  requestBackgroundAccess(): Promise<boolean> {
    return this._background.requestAccess();
  }

  /**
   * While streaming, keeps the positions flowing with the app in the
   * background too: each fix of the background task goes the way of a
   * foreground one. False when not streaming or not permitted.
   */
  async startBackground(): Promise<boolean> {
    if (!this._isStreaming) return false;
    const generation = this._generation;
    const started = await this._background.start((lat, lng) => {
      // In the foreground the position stream delivers these already.
      if (generation === this._generation && !this._isAppActive()) this._onPosition(lat, lng);
    });
    // A stop came meanwhile: it has already ended the updates, unless they started after it.
    if (started && generation !== this._generation) {
      void this._background.stop();
      return false;
    }
    if (started) this._backgroundRuns = true;
    return started;
  }

  /** Where the realtime channel stands (idle while not streaming). */
  get channelState(): ChannelState {
    return this._socket.state;
  }

  /** Listens to changes of `channelState` alone; the result stops listening. */
  readonly subscribeChannel = (listener: () => void): (() => void) => this._socket.subscribeState(listener);

  /** Asks for one position when the home screen opens (this may show the permission prompt). */
  async init(): Promise<void> {
    const position = await this._gps.getCurrentPosition();
    if (position !== null) this.notifyListeners();
  }

  /**
   * Starts streaming for the driver. Resolves true when the position stream
   * runs (also when it already ran: the id and handler of this call are then
   * ignored), false when it could not start because location is off or not
   * permitted, or because a stop came first.
   */
  startStreaming(driverId: string, onRideRequest: RideRequestHandler): Promise<boolean> {
    if (this._isStreaming) return Promise.resolve(true);
    if (this._pendingStart) return this._pendingStart;
    const start = this._start(driverId, onRideRequest);
    this._pendingStart = start;
    return start;
  }

  /** Stops the position stream and closes the channel; safe when nothing streams. */
  stopStreaming(): void {
    this._shutDown();
    this.notifyListeners();
  }

  /** Ends everything the holder owns, at the end of the app. */
  dispose(): void {
    this._shutDown();
  }

  private _shutDown(): void {
    this._generation += 1;
    this._pendingStart = null;
    this._isStreaming = false;
    this._cancelMessages();
    this._gps.stopStreaming();
    this._backgroundRuns = false;
    void this._background.stop();
    this._socket.disconnect();
  }

  private async _start(driverId: string, onRideRequest: RideRequestHandler): Promise<boolean> {
    const generation = this._generation;
    let started = false;
    try {
      started = await this._gps.startStreaming((lat, lng) => {
        // In the background, with the background updates running, those deliver the positions.
        if (this._backgroundRuns && !this._isAppActive()) return;
        this._onPosition(lat, lng);
      });
    } finally {
      if (generation === this._generation) this._pendingStart = null;
    }
    if (generation !== this._generation) {
      // A stop came while the stream was starting: it has already closed everything.
      if (started) this._gps.stopStreaming();
      return false;
    }
    if (started) {
      this._socket.connectDriver(driverId);
      this._cancelMessages();
      const stream = this._socket.stream;
      this._messageSubscription = stream
        ? stream.subscribe((message) => {
            if (message.type === RIDE_REQUEST_TYPE) onRideRequest(message);
          })
        : null;
      this._isStreaming = true;
    }
    this.notifyListeners();
    return started;
  }

  private _onPosition(lat: number, lng: number): void {
    this._socket.sendLocation(lat, lng);
    this.notifyListeners();
  }

  private _cancelMessages(): void {
    this._messageSubscription?.();
    this._messageSubscription = null;
  }
}
