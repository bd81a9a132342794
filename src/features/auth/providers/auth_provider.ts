import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { asJsonObject, isJsonObject, type JsonObject } from '../../../core/json/readers';
import { textForm } from '../../../core/json/text_form';
import { ApiClient, ApiForm, type ApiReply, type FormFile } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { DriverModel } from '../../../data/models/driver_model';
import { UserModel } from '../../../data/models/user_model';
import { readPickedFile } from '../../../services/picked_file';
import { StorageService } from '../../../services/storage_service';
import { UnreadablePhotoError } from '../../../services/unreadable_photo_error';

export type AuthState = 'initial' | 'loading' | 'unauthenticated' | 'authenticated' | 'pending';

const FALLBACK_ERROR = 'Something went wrong';
/** A picked photo was deleted, or access to it revoked, before the application was sent. */
export const PHOTO_UNREADABLE =
  'A photo could not be read any more. Please pick your ID and licence photos again.';

/** The driver's sign-in: start-up decision, one-time code, account creation, application, sign-out. */
/** Document states in which the application can (again) be sent. */
const DOCUMENTS_DUE: readonly string[] = ['not_submitted', 'rejected'];

export class AuthProvider extends ChangeNotifier {
  static readonly holderName = 'AuthProvider';

  private _state: AuthState = 'initial';
  private _user: UserModel | null = null;
  private _driver: DriverModel | null = null;
  private _error: string | null = null;
  private _phone: string | null = null;
  private _otp: string | null = null;
  // The vehicle type chosen at registration, sent with the application.
  private _vehicleType: string | null = null;
  private _emailError: string | null = null;
  // Counts sign-ins and sign-outs, so a profile read that started in an
  // earlier session never fills in the records of a later one.
  private _session = 0;
  private _checking: Promise<void> | null = null;

  constructor() {
    super();
    void this._init();
  }

  get state(): AuthState {
    return this._state;
  }
  get user(): UserModel | null {
    return this._user;
  }
  get driver(): DriverModel | null {
    return this._driver;
  }
  get error(): string | null {
    return this._error;
  }
  get phone(): string | null {
    return this._phone;
  }
  get otp(): string | null {
    return this._otp;
  }
  /** Why the e-mail given at registration was not saved; none when it was, or none was given. */
  get emailError(): string | null {
    return this._emailError;
  }
  /** The vehicle type chosen at registration ("sedan", "suv", "minibus", "bakkie"), if any. */
  get vehicleType(): string | null {
    return this._vehicleType;
  }
  /**
   * Signed in, yet the application still has to be sent: the driver is not
   * approved and the documents were never submitted, or were refused. The
   * state stays `authenticated`; the screens lead such a driver to "/documents".
   */
  get needsDocuments(): boolean {
    const driver = this._driver;
    return (
      this._state === 'authenticated' &&
      driver !== null &&
      !driver.isApproved &&
      DOCUMENTS_DUE.includes(driver.documentStatus)
    );
  }

  private _set(state: AuthState): void {
    this._state = state;
    this.notifyListeners();
  }

  private async _init(): Promise<void> {
    await StorageService.initialize();
    ApiClient.initialize();
    // Chosen when the account was made; the application may come after a restart.
    this._vehicleType = StorageService.getVehicleType();
    const token = await this._readStoredToken();
    if (token === null) {
      this._set('unauthenticated');
      return;
    }
    await this._fetchProfile();
  }

  /**
   * The stored token, or null. A secure store that can no longer decrypt its
   * entry (Android does so after a backup restore) rejects the read: that
   * token is as good as none, and is removed if the store lets it.
   */
  private async _readStoredToken(): Promise<string | null> {
    try {
      return await StorageService.getToken();
    } catch (error) {
      reportSwallowed(error, 'AuthProvider stored token');
      await StorageService.deleteToken().catch(() => undefined);
      return null;
    }
  }

  /** The user and driver records of a profile reply; throws when the reply is unreadable. */
  private static _readProfile(data: unknown): { user: UserModel; driver: DriverModel | null } {
    const body = asJsonObject(data, 'profile');
    const userJson = body.user === undefined || body.user === null ? body : asJsonObject(body.user, 'user');
    return {
      user: UserModel.fromJson(userJson),
      driver:
        body.driver === undefined || body.driver === null
          ? null
          : DriverModel.fromJson(asJsonObject(body.driver, 'driver')),
    };
  }

  private async _fetchProfile(): Promise<void> {
    this._session += 1;
    this._set('loading');
    try {
      const reply = await ApiClient.get(ApiConstants.profile);
      const { user, driver } = AuthProvider._readProfile(reply.data);
      this._user = user;
      this._driver = driver;
      this._state =
        driver && !driver.isApproved && driver.documentStatus === 'pending' ? 'pending' : 'authenticated';
    } catch (failure) {
      if (ApiClient.isFailure(failure) && (failure.status === 401 || failure.status === 403)) {
        // Signed out even when the store fails to remove the refused token.
        await StorageService.deleteToken().catch(() => undefined);
        this._state = 'unauthenticated';
      } else {
        this._state = 'authenticated';
      }
    }
    this.notifyListeners();
  }

  /** Ends a failed sign-in step: any failure, from the client or from reading the reply. */
  private _fail(failure: unknown, state: AuthState): false {
    this._error = ApiClient.isFailure(failure) ? this._parseError(failure) : FALLBACK_ERROR;
    this._set(state);
    return false;
  }

  private async _storeSignIn(body: JsonObject): Promise<void> {
    if (typeof body.token !== 'string') throw new TypeError('"token" must be a text');
    await StorageService.saveToken(body.token);
    if (body.driver_id !== undefined && body.driver_id !== null) {
      await StorageService.saveDriverId(textForm(body.driver_id));
    }
  }

  async sendOtp(phone: string): Promise<boolean> {
    this._error = null;
    this._phone = phone;
    this._set('loading');
    try {
      await ApiClient.post('/auth/otp/send/', { phone });
    } catch (failure) {
      return this._fail(failure, 'unauthenticated');
    }
    this._set('unauthenticated');
    return true;
  }

  async verifyOtp(phone: string, otp: string): Promise<boolean> {
    this._error = null;
    this._otp = otp;
    this._set('loading');
    const body = { phone, otp };
    return this._signInWith(
      () =>
        driverActions.send('otp-verify', JSON.stringify(body), (options) =>
          ApiClient.post('/auth/otp/verify/', body, options),
        ),
      true,
    );
  }

  /**
   * Creates the account. Once it exists, a non-empty `email` is saved with a profile PATCH; a
   * refused one leaves the registration standing and its reason in `emailError`. The vehicle
   * type is kept for the application (`submitDriverRegistration`).
   */
  async register(
    firstName: string,
    lastName: string,
    phone: string,
    extras: { email?: string; vehicleType?: string } = {},
  ): Promise<boolean> {
    this._error = null;
    this._emailError = null;
    this._vehicleType = extras.vehicleType ?? null;
    this._set('loading');
    // Kept for an application sent after a restart; a store that cannot be written keeps it for this run only.
    await StorageService.setVehicleType(this._vehicleType).catch((error: unknown) =>
      reportSwallowed(error, 'AuthProvider vehicle type'),
    );
    const fullName = `${firstName} ${lastName}`.trim();
    const body = { phone, otp: this._otp ?? '', full_name: fullName, role: 'driver' };
    const email = extras.email?.trim() ?? '';
    // The account is made once, however many times a lost reply makes the driver try.
    return this._signInWith(
      () =>
        driverActions.send('otp-verify', JSON.stringify(body), (options) =>
          ApiClient.post('/auth/otp/verify/', body, options),
        ),
      false,
      email === '' ? undefined : () => this._saveEmail(email),
    );
  }

  /** Only the e-mail: the names stay as the account was created with them. */
  private async _saveEmail(email: string): Promise<void> {
    try {
      await ApiClient.patch(ApiConstants.profile, { email });
    } catch (failure) {
      this._emailError = ApiClient.isFailure(failure) ? this._parseError(failure) : FALLBACK_ERROR;
    }
  }

  /**
   * The code check and the account creation: a reply with a token signs in
   * and reads the profile; one without (or, for the code check, one that
   * says the number needs registration) leaves the driver signed out.
   */
  private async _signInWith(
    send: () => Promise<ApiReply>,
    honourNeedsRegistration: boolean,
    afterSignIn?: () => Promise<void>,
  ): Promise<boolean> {
    try {
      const body = asJsonObject((await send()).data);
      const needsRegistration = honourNeedsRegistration && body.needs_registration === true;
      if (needsRegistration || body.token === undefined || body.token === null) {
        this._set('unauthenticated');
        return false;
      }
      await this._storeSignIn(body);
    } catch (failure) {
      if (isUnknownOutcome(failure)) return this._unconfirmed('unauthenticated');
      return this._fail(failure, 'unauthenticated');
    }
    // Before the profile is read, so that the read already holds what it saved.
    if (afterSignIn) await afterSignIn();
    await this._fetchProfile();
    return true;
  }

  /** Ends a step whose outcome stayed unknown: the next try sends the same key. */
  private _unconfirmed(state: AuthState): false {
    this._error = COULD_NOT_CONFIRM;
    this._set(state);
    return false;
  }

  async submitDriverRegistration(
    baseTown: string,
    idNumber: string,
    idPhotoPath: string,
    licenseExpiry: string,
    licenseNumber: string,
    licensePhotoPath: string,
  ): Promise<boolean> {
    this._error = null;
    this._set('loading');
    try {
      const idPhoto: FormFile = await readPickedFile(idPhotoPath, 'id.jpg');
      const licensePhoto: FormFile = await readPickedFile(licensePhotoPath, 'license.jpg');
      const form = new ApiForm({
        id_number: idNumber,
        license_number: licenseNumber,
        license_expiry: licenseExpiry,
        base_town: baseTown,
        service_type: 'all',
        // A backend that does not know the field ignores it.
        ...(this._vehicleType === null ? {} : { vehicle_type: this._vehicleType }),
      });
      form.addFile('id_photo', idPhoto, 'id.jpg');
      form.addFile('license_photo', licensePhoto, 'license.jpg');
      // One application at the backend, however many times a lost reply makes the driver send it.
      const content = JSON.stringify([
        baseTown,
        idNumber,
        idPhotoPath,
        licenseExpiry,
        licenseNumber,
        licensePhotoPath,
        this._vehicleType,
      ]);
      await driverActions.send('driver-register', content, (options) =>
        ApiClient.postForm(ApiConstants.driverRegister, form, options),
      );
    } catch (failure) {
      if (isUnknownOutcome(failure)) return this._unconfirmed('authenticated');
      if (
        failure instanceof UnreadablePhotoError ||
        (ApiClient.isFailure(failure) && failure.kind === 'unreadableFile')
      ) {
        this._error = PHOTO_UNREADABLE;
        this._set('authenticated');
        return false;
      }
      return this._fail(failure, 'authenticated');
    }
    await this._fetchProfile();
    return true;
  }

  /**
   * Reads the profile again after the driver changed it, and replaces the
   * user and driver records with one notification. The sign-in state stays
   * as it is, so nothing that follows the state reacts; a failed or
   * unreadable read keeps the records as they were. Resolves to whether the
   * records were replaced.
   */
  async reloadProfile(): Promise<boolean> {
    const session = this._session;
    if (this._state !== 'authenticated' && this._state !== 'pending') return false;
    let read: { user: UserModel; driver: DriverModel | null };
    try {
      read = AuthProvider._readProfile((await ApiClient.get(ApiConstants.profile)).data);
    } catch (error) {
      reportSwallowed(error, 'AuthProvider profile');
      return false;
    }
    // Signed out, or signed in anew, while the read ran: those records are not this session's.
    if (session !== this._session || (this._state !== 'authenticated' && this._state !== 'pending')) {
      return false;
    }
    this._user = read.user;
    this._driver = read.driver;
    this.notifyListeners();
    return true;
  }

  /**
   * Reads the profile to learn whether the sign-in still holds and where the
   * driver stands, without the loading state (the screen shown stays): a 401
   * or 403 removes the token and signs out, as at start-up; a reply moves the
   * state on as the root gate would see it (an application approved while
   * under review leads home); any other failure changes nothing. Used when
   * the channel says the sign-in was refused, and by the review screen.
   */
  checkProfile(): Promise<void> {
    // One check at a time: asked again while one runs, the running one answers.
    if (this._checking === null) {
      this._checking = this._checkProfile().finally(() => {
        this._checking = null;
      });
    }
    return this._checking;
  }

  private async _checkProfile(): Promise<void> {
    const session = this._session;
    if (this._state !== 'authenticated' && this._state !== 'pending') return;
    try {
      const { user, driver } = AuthProvider._readProfile((await ApiClient.get(ApiConstants.profile)).data);
      if (session !== this._session || (this._state !== 'authenticated' && this._state !== 'pending')) return;
      this._user = user;
      this._driver = driver;
      this._state =
        driver && !driver.isApproved && driver.documentStatus === 'pending' ? 'pending' : 'authenticated';
    } catch (failure) {
      if (!(ApiClient.isFailure(failure) && (failure.status === 401 || failure.status === 403))) {
        reportSwallowed(failure, 'AuthProvider profile check');
        return;
      }
      if (session !== this._session) return;
      this._session += 1;
      await StorageService.deleteToken().catch(() => undefined);
      this._state = 'unauthenticated';
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this._session += 1;
    driverActions.clear();
    await StorageService.clearAll();
    this._user = null;
    this._driver = null;
    this._vehicleType = null;
    this._emailError = null;
    this._set('unauthenticated');
  }

  private _parseError(failure: { body: unknown; description: string }): string {
    const body = failure.body;
    if (isJsonObject(body)) {
      const keys = Object.keys(body);
      if (keys.length > 0) {
        let value = body[keys[0]];
        if (Array.isArray(value) && value.length > 0) value = value[0];
        return textForm(value);
      }
    }
    return failure.description || FALLBACK_ERROR;
  }
}
