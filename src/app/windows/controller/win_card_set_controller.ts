// Temporary: the card-set pane's controller until the card-set pane lands.
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { WinHomeController } from './win_home_controller';

export class WinCardSetController extends ServiceManagerController {
  constructor(readonly home: WinHomeController) {
    super();
  }
}
