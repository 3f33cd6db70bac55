import type { ServiceManager } from '../service_manager';

/** The directory layout of the app's files. */
export class FileManager {
  constructor(readonly serviceManager: ServiceManager) {}

  /** Root directory of the app's files, without a trailing separator. Creates nothing. */
  async getRootDir(): Promise<string> {
    return this.serviceManager.platform.documentsDir;
  }
}
