import { ChangeNotifier } from '../../../core/state/change_notifier';

/** Registered for the support area; it has no state and no operations. */
export class SupportProvider extends ChangeNotifier {
  static readonly holderName = 'SupportProvider';
}
