import { ChangeNotifier } from '../../commons/util/change_notifier';

/** Notifies the modal container around an editor view, which then rebuilds; it holds no data. */
export class ModalController extends ChangeNotifier {}
