/*
 * Gives screen controllers access to the service registry, looked up from the build context on
 * mount and taken over from the previous controller when a rebuilt view swaps controllers.
 */
import { ServiceManager } from '../../service/service_manager';
import type { BuildContext } from './build_context';
import { MvcController } from './controller';

/** A screen controller that uses the services: it finds the registry when its view mounts. */
export class ServiceManagerController extends MvcController {
  private serviceManagerValue: ServiceManager | undefined;

  get serviceManager(): ServiceManager {
    if (!this.serviceManagerValue) {
      throw new Error(`${this.constructor.name}.serviceManager was read before onInitState`);
    }
    return this.serviceManagerValue;
  }

  /**
   * Subclasses that override this must call super before using serviceManager, or its getter
   * throws.
   */
  override onInitState(context: BuildContext): void {
    this.context = context;
    this.serviceManagerValue = ServiceManager.of(context);
  }

  override onDidUpdateWidget(context: BuildContext, oldController: MvcController): void {
    this.context = context;
    if (!(oldController instanceof ServiceManagerController)) {
      throw new Error(
        `${this.constructor.name}.onDidUpdateWidget: the previous controller ${oldController.constructor.name} is not a ServiceManagerController`,
      );
    }
    // Read through the getter, so a previous controller that never got its registry throws here.
    this.serviceManagerValue = oldController.serviceManager;
  }
}
