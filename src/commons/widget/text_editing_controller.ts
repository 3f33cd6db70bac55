import { makeObservable, observable, runInAction } from 'mobx';
import { ChangeNotifier } from '../util/change_notifier';

/**
 * The text of one text field, held outside the field so that a controller can read, set and watch
 * it. Listeners run after every change of the text (not when it is set to the same text); `text` is
 * observable for views.
 */
export class TextEditingController extends ChangeNotifier {
  text: string;

  constructor(text = '') {
    super();
    this.text = text;
    makeObservable(this, { text: observable });
  }

  /** Sets the text and notifies when it changed. */
  setText(text: string): void {
    if (text === this.text) return;
    runInAction(() => {
      this.text = text;
    });
    this.notifyListeners();
  }
}
