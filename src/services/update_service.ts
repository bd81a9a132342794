import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { ApiConstants } from '../core/constants/api_constants';
import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { asJsonObject, readObjectOrNull, readString } from '../core/json/readers';
import { ApiClient } from '../core/network/api_client';
import { showDialog } from '../core/ui/dialog_host';
import { showNotice } from '../core/ui/notice_host';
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

/** App-store links a download address may be, besides a web page. */
const STORE_SCHEMES = new Set(['market:', 'itms-apps:']);

/**
 * The address the update button may open, trimmed: a web page (http or https
 * with a host) or an app-store link (market://, itms-apps://); anything else
 * is refused.
 */
export function openableDownloadUrl(text: string): string | null {
  const url = text.trim();
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
  if (scheme === 'http:' || scheme === 'https:') return /^https?:\/\/[^/?#\s]/i.test(url) ? url : null;
  if (STORE_SCHEMES.has(scheme)) return /^[a-z-]+:\/\/[^\s]+$/i.test(url) ? url : null;
  return null;
}

function isStoreLink(url: string): boolean {
  return STORE_SCHEMES.has(url.slice(0, url.indexOf(':') + 1).toLowerCase());
}

/**
 * Opens a store link without asking first whether the phone can: Android
 * answers "no" for schemes the app has not declared it looks up, though the
 * store opens them. A refusal of the open itself counts as not opened.
 */
async function openStoreLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    reportSwallowed(error, 'UpdateService store link');
    return false;
  }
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
      onPress: () => void this._openDownload(downloadUrl, required),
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

  /**
   * Opens the download address. When a required update's link cannot be
   * opened, the driver is told, and the dialog stays: there is no other way
   * on. An optional update's failure stays silent.
   */
  private async _openDownload(downloadUrl: string, required: boolean): Promise<void> {
    const url = openableDownloadUrl(downloadUrl);
    let opened = false;
    if (url !== null) opened = isStoreLink(url) ? await openStoreLink(url) : await openIfPossible(url);
    if (!opened && required) showNotice(`Could not open ${url ?? downloadUrl.trim()}`);
  }
}
