import { ChangeNotifier } from './change_notifier';

/**
 * One value behind a `ChangeNotifier`: the small store for state that lives
 * outside any holder (the bottom notice, the open dialogs). Setting a value
 * that is the same (by `Object.is`) tells nobody. Components read it with
 * `useValue`.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
