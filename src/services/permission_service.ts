import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { LocationPermission } from './location_permission';

/** The start-up permission request, separate from the checks made when going online. */
export class PermissionService {
  static async initialize(): Promise<void> {
    await PermissionService.requestLocation();
  }

  /**
   * Asks for the location permission for use while the app is open; true only
   * when it is granted. The platform answers at once, without a prompt, when
   * the driver has already decided. A platform that cannot be asked (a
   * browser without the permissions interface) counts as a refusal, so
   * start-up goes on.
   */
  static async requestLocation(): Promise<boolean> {
    try {
      return (await LocationPermission.request()) === 'granted';
    } catch (error) {
      reportSwallowed(error, 'PermissionService location');
      return false;
    }
  }
}
