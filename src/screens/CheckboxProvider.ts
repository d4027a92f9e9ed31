import { ChangeNotifier } from '../provider/changeNotifier';

// Whether the form's years checkbox is ticked; only the checkbox listens to it.
export class CheckboxProvider extends ChangeNotifier {
  private _isChecked: boolean;

  constructor(isChecked = true) {
    super();
    this._isChecked = isChecked;
  }

  get isChecked(): boolean {
    return this._isChecked;
  }

  set isChecked(value: boolean) {
    this._isChecked = value;
    this.notifyListeners();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): boolean => this._isChecked;
}
