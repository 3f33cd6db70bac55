// Temporary: the notes tree pane until it lands.
import { DocumentEditRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { WinDocPageController } from '../controller/win_doc_page_controller';
import { ComingSoon } from '../widgets/coming_soon';

export class WinDocPage extends MvcView<WinDocPageController, MvcViewProps<WinDocPageController>> {
  override build(): ReactNode {
    return <ComingSoon title="笔记" icon={<DocumentEditRegular />} note="笔记目录将显示在这里（即将推出）" />;
  }
}
