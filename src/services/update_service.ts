import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { ApiConstants } from '../core/constants/api_constants';
import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { asJsonObject, readObjectOrNull, readString } from '../core/json/readers';
import { ApiClient } from '../core/network/api_client';
import { showDialog } from '../core/ui/dialog_host';
import { openIfPossible } from '../core/utils/links';

/** The screen that asks for the check; the dialog is shown only while it is. */
export interface UpdatePromptContext {
  isMounted: () => boolean;
}

export const UPDATE_TEXTS = {
  requiredTitle: 'Update required',
  optionalTitle: 'Update available',
  requiredText: 'This version is no longer supported. Please update to keep driving with Zarimbo.',
  optionalText:
    'A new version of the Zarimbo Driver app is ready — with the latest safety features and fixes.',
  later: 'Later',
  updateNow: 'Update now',
} as const;

/** A version piece's whole number: its digits only; none, or too many to read, give 0. */
function versionPart(piece: string | undefined): number {
  if (piece === undefined) return 0;
  const digits = piece.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The address the update button may open: an http or https URL with a host; anything else is refused. */
export function openableDownloadUrl(text: string): string | null {
  try {
    const scheme = new URL(text).protocol.toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') return null;
  } catch {
    return null;
  }
  return /^https?:\/\/[^/?#\s]/i.test(text) ? text : null;
}

/**
 * Asks the backend once per run which driver-app versions are current and,
 * when this app is older, offers the download page: a dialog that cannot be
 * closed below the minimum supported version, one that can be put off when
 * merely behind the latest.
 */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private _hasChecked = false;

  get hasChecked(): boolean {
    return this._hasChecked;
  }

  /** Runs the check the first time it is called in a run; every failure is silent. */
  async checkAndPrompt(context: UpdatePromptContext): Promise<void> {
    if (this._hasChecked) return;
    this._hasChecked = true;
    try {
      const reply = await ApiClient.get(ApiConstants.appVersion);
      const driver = readObjectOrNull(asJsonObject(reply.data), 'driver');
      if (driver === null) return;
      const own = this._ownVersion();
      if (own === null) return;
      const latest = readString(driver, 'latest', own);
      const minSupported = readString(driver, 'min_supported', '0.0.0');
      const downloadUrl = readString(driver, 'download_url', `${ApiConstants.webBaseUrl}/download/`);
      if (!context.isMounted()) return;
      if (this._isOlder(own, minSupported)) this._showDialog(context, downloadUrl, true);
      else if (this._isOlder(own, latest)) this._showDialog(context, downloadUrl, false);
    } catch (error) {
      reportSwallowed(error, 'UpdateService.checkAndPrompt');
      // Not retried during this run.
    }
  }

  /** True when `version` is older than `other`, comparing the first three numeric parts. */
  private _isOlder(version: string, other: string): boolean {
    const mine = version.split('.');
    const theirs = other.split('.');
    for (let i = 0; i < 3; i++) {
      const a = versionPart(mine[i]);
      const b = versionPart(theirs[i]);
      if (a !== b) return a < b;
    }
    return false;
  }

  private _showDialog(context: UpdatePromptContext, downloadUrl: string, required: boolean): void {
    const updateNow = {
      label: UPDATE_TEXTS.updateNow,
      // Leaves the dialog open: a required update stays in front of the app.
      onPress: () => void this._openDownload(downloadUrl),
    };
    showDialog({
      icon: 'update',
      title: required ? UPDATE_TEXTS.requiredTitle : UPDATE_TEXTS.optionalTitle,
      text: required ? UPDATE_TEXTS.requiredText : UPDATE_TEXTS.optionalText,
      dismissable: !required,
      actions: required
        ? [updateNow]
        : [{ label: UPDATE_TEXTS.later, onPress: (close) => close() }, updateNow],
    });
  }

  /**
   * The installed app's version: the platform's (phones), else the version the
   * app was built with (the browser has no installed package); null when
   * neither is known, and then no comparison is made.
   */
  private _ownVersion(): string | null {
    const native = Application.nativeApplicationVersion;
    if (native) return native;
    const built = Constants.expoConfig?.version;
    return built ? built : null;
  }

  private async _openDownload(downloadUrl: string): Promise<void> {
    const url = openableDownloadUrl(downloadUrl);
    // A link that cannot be opened is not reported.
    if (url !== null) await openIfPossible(url);
  }
}
