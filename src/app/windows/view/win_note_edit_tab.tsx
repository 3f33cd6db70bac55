// Temporary: the note tab until it lands.
import { DocumentTextRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { WinNoteEditTabController } from '../controller/win_note_edit_tab_controller';
import { ComingSoon } from '../widgets/coming_soon';

export class WinNoteEditTab extends MvcView<
  WinNoteEditTabController,
  MvcViewProps<WinNoteEditTabController>
> {
  override build(): ReactNode {
    const doc = this.props.controller.doc;
    return (
      <div data-note-tab={doc.uuid ?? ''} style={{ height: '100%' }}>
        <ComingSoon
          title={doc.name || (doc.type === 'note' ? '便签' : '笔记-未命名')}
          icon={<DocumentTextRegular />}
          note="笔记编辑器即将在这里打开"
        />
      </div>
    );
  }
}
