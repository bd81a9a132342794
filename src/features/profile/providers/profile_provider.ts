import { ChangeNotifier } from '../../../core/state/change_notifier';

/** Registered for the profile area; it has no state and no operations. */
export class ProfileProvider extends ChangeNotifier {
  static readonly holderName = 'ProfileProvider';
}
