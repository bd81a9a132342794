import { ChangeNotifier } from '../../../core/state/change_notifier';

/** Registered for the agent area; it has no state and no operations. */
export class AgentProvider extends ChangeNotifier {
  static readonly holderName = 'AgentProvider';
}
