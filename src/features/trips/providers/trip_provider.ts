import { ChangeNotifier } from '../../../core/state/change_notifier';

/** Placeholder until this area is built. */
export class TripProvider extends ChangeNotifier {}
