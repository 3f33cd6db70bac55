// The desktop interface's screens, loaded with its first route: the shell and the two full-window
// pages laid over it.
import type { ReactNode } from 'react';
import type { RouteArgs } from '../route_page';
import { ExportController } from './controller/export_controller';
import { ImportController } from './controller/import_controller';
import { ExportWidget } from './view/export_page';
import { ImportWidget } from './view/import_page';
import { WinShellRoute } from './view/win_shell_route';

/** The shell that stays mounted under the full-window pages. */
export function windowsShell(): ReactNode {
  return <WinShellRoute />;
}

/** The full-window pages, by their paths below "/windows". */
export const WINDOWS_SCREENS: Record<'export' | 'import', (args: RouteArgs) => ReactNode> = {
  export: () => <ExportWidget controller={new ExportController()} />,
  import: () => <ImportWidget controller={new ImportController()} />,
};
