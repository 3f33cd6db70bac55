import { ChangeNotifier } from '../util/change_notifier';
import type { BuildContext } from './build_context';

/**
 * The controller of a screen: a change notifier whose hooks its view calls on mount, when the view is
 * rebuilt with a new controller, and on unmount. Its `context` is valid from `onInitState` on.
 */
export class MvcController extends ChangeNotifier {
  private contextValue: BuildContext | undefined;

  get context(): BuildContext {
    if (!this.contextValue) throw new Error(`${this.constructor.name}.context was read before onInitState`);
    return this.contextValue;
  }

  set context(value: BuildContext) {
    this.contextValue = value;
  }

  onInitState(_context: BuildContext): void {}

  onDidUpdateWidget(context: BuildContext, _oldController: MvcController): void {
    this.context = context;
  }

  onDispose(): void {}
}
