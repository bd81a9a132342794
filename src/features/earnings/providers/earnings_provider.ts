import { ApiConstants } from '../../../core/constants/api_constants';
import { decimalJson, JsonText } from '../../../core/json/json_text';
import { asJsonObject, isJsonObject } from '../../../core/json/readers';
import { textForm } from '../../../core/json/text_form';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { LoadState } from '../../../core/state/load_state';
import { EarningsSummary, WalletModel } from '../../../data/models/wallet_model';

const CASH_OUT_REQUESTED = 'Cash-out requested';

/** How long a summary read counts as fresh for the earnings screen opening after it. */
export const SUMMARY_FRESH_MS = 3000;

/** The cash-out body; the amount always carries a fractional part (500.0), as the server reads decimals. */
export function cashOutBody(amount: number): JsonText {
  return new JsonText(`{"amount": ${decimalJson(amount)}}`);
}

/** The driver's earnings and wallet as last read from the backend, and cash-out requests. */
export class EarningsProvider extends ChangeNotifier {
  static readonly holderName = 'EarningsProvider';

  private _summary: EarningsSummary | null = null;
  private _wallet: WalletModel | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _summaryLoad = LoadState.initial;
  private _walletLoad = LoadState.initial;
  // Raised when a session ends: what an older session's request brings back is dropped.
  private _session = 0;
  // The read of the summary on its way, if any (of this session), and when the last one that
  // succeeded began (the phone's clock, in ms).
  private _summaryRead: Promise<void> | null = null;
  private _summaryReadAt: number | null = null;

  get summary(): EarningsSummary | null {
    return this._summary;
  }

  get wallet(): WalletModel | null {
    return this._wallet;
  }

  /** True while any operation runs; one flag for all of them. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** Where the reads of the earnings summary stand. */
  get summaryLoad(): LoadState {
    return this._summaryLoad;
  }

  /** Where the reads of the wallet stand. */
  get walletLoad(): LoadState {
    return this._walletLoad;
  }

  /** Reads the earnings summary; a failure keeps the previous one and sets `error`. */
  fetchEarnings(): Promise<void> {
    const read = this._readSummary(Date.now());
    this._summaryRead = read;
    const done = () => {
      if (this._summaryRead === read) this._summaryRead = null;
    };
    void read.then(done);
    return read;
  }

  /**
   * Reads the earnings summary unless a read of it is on its way, which it then waits for, or
   * one that began less than `SUMMARY_FRESH_MS` ago has succeeded. The touch that opens the
   * earnings screen asks this, and so does the screen once it is up: the figures are asked for
   * once, as early as the driver's finger lands.
   */
  fetchEarningsUnlessFresh(): Promise<void> {
    if (this._summaryRead !== null) return this._summaryRead;
    const readAt = this._summaryReadAt;
    // A clock set back since (by the network's time or by hand) makes no read fresh.
    const age = readAt === null ? null : Date.now() - readAt;
    if (age !== null && age >= 0 && age < SUMMARY_FRESH_MS) return Promise.resolve();
    return this.fetchEarnings();
  }

  private async _readSummary(startedAt: number): Promise<void> {
    const session = this._session;
    this._summaryLoad = this._summaryLoad.started();
    this._start();
    try {
      const reply = await ApiClient.get(ApiConstants.driverEarnings);
      const summary = EarningsSummary.fromJson(asJsonObject(reply.data, 'earnings'));
      if (session !== this._session) return;
      this._summary = summary;
      this._summaryReadAt = startedAt;
      this._summaryLoad = this._summaryLoad.succeeded();
    } catch (error) {
      if (session !== this._session) return;
      this._error = ApiClient.errorMessage(error);
      this._summaryLoad = this._summaryLoad.failed();
    }
    this._finish();
  }

  /** Reads the wallet; a failure keeps the previous one and sets `error`. */
  async fetchWallet(): Promise<void> {
    const session = this._session;
    this._walletLoad = this._walletLoad.started();
    this._start();
    try {
      const reply = await ApiClient.get(ApiConstants.wallet);
      const wallet = WalletModel.fromJson(asJsonObject(reply.data, 'wallet'));
      if (session !== this._session) return;
      this._wallet = wallet;
      this._walletLoad = this._walletLoad.succeeded();
    } catch (error) {
      if (session !== this._session) return;
      this._error = ApiClient.errorMessage(error);
      this._walletLoad = this._walletLoad.failed();
    }
    this._finish();
  }

  /**
   * Asks for a cash-out of `amount`. The text to show the driver when the request was accepted
   * (the wallet is then reloaded); null when it failed, with the reason in `error`.
   */
  async cashOut(amount: number): Promise<string | null> {
    const session = this._session;
    this._start();
    let result: string | null = null;
    let unknown = false;
    try {
      const body = cashOutBody(amount);
      // One cash-out at the backend, however many times a lost reply makes the driver ask.
      const reply = await driverActions.send('wallet-cashout', body.text, (options) =>
        ApiClient.post(ApiConstants.walletCashout, body, options),
      );
      const message = isJsonObject(reply.data) ? reply.data.message : undefined;
      result = message === undefined || message === null ? CASH_OUT_REQUESTED : textForm(message);
    } catch (error) {
      if (session !== this._session) return null;
      unknown = isUnknownOutcome(error);
      this._error = unknown ? COULD_NOT_CONFIRM : ApiClient.errorMessage(error);
    }
    // Reloaded so the balance and the list show the request at once; its failure is its own.
    // After an unknown outcome the wallet shows whether the request went through.
    if (session !== this._session) return null;
    if (result !== null) await this.fetchWallet();
    else if (unknown) await this._readWalletKeepingError();
    if (session !== this._session) return null;
    this._isLoading = false;
    this.notifyListeners();
    return result;
  }

  /** Reads the wallet again without touching `error`; a failure keeps the wallet held. */
  private async _readWalletKeepingError(): Promise<void> {
    try {
      const session = this._session;
      const reply = await ApiClient.get(ApiConstants.wallet);
      const wallet = WalletModel.fromJson(asJsonObject(reply.data, 'wallet'));
      if (session === this._session) this._wallet = wallet;
    } catch {
      // The notice already says the outcome is not known.
    }
  }

  /**
   * At the end of a session: the next driver to sign in on this phone never sees this one's
   * figures or balance, not even while the first fetch runs or after it fails.
   */
  forgetSession(): void {
    this._session += 1;
    this._summaryRead = null;
    this._summaryReadAt = null;
    this._isLoading = false;
    this._summary = null;
    this._wallet = null;
    this._error = null;
    this._summaryLoad = LoadState.initial;
    this._walletLoad = LoadState.initial;
    this.notifyListeners();
  }

  private _start(): void {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
  }

  private _finish(): void {
    this._isLoading = false;
    this.notifyListeners();
  }
}
