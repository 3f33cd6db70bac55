import { type ReactNode, useEffect, useRef } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import type { YsEditController } from '../../../editor/crdt/ys_edit_controller';
import { ServiceManager } from '../../../service/service_manager';
import { useBrightness } from '../../mobile/theme/app_theme';
import { CardEditor, createCardEditController } from '../../../widgets/card_editor/card_editor';
import type { WinCardEditController } from '../controller/win_card_edit_controller';

/** The tab's editor, made once per tab so its document and state survive every rebuild. */
function CardEditBody(props: {
  controller: WinCardEditController;
  serviceManager: ServiceManager;
}): ReactNode {
  const dark = useBrightness() === 'dark';
  const { controller: c, serviceManager: sm } = props;
  const editor = useRef<YsEditController | null>(null);
  editor.current ??= createCardEditController({
    editable: true,
    padding: { left: 20, top: 20, right: 20, bottom: 100 },
    copyService: sm.copyService,
    fileManager: sm.fileManager,
  });
  const editController = editor.current;
  useEffect(
    () => () => c.onTabClosed(sm.cardService, editController.blockManager.isEmpty),
    [c, sm, editController],
  );
  return (
    <div style={{ height: '100%', minHeight: 0 }} data-tab-body="card" data-card-id={c.card.uuid}>
      <CardEditor
        key={c.card.uuid ?? ''}
        card={c.card}
        editController={editController}
        onChanged={() => c.onCardChanged(sm.cardService)}
        dark={dark}
      />
    </div>
  );
}

/** The card edit tab: the card in an editable editor, stored at every change. */
export class WinCardEditTab extends MvcView<WinCardEditController> {
  override build(context: BuildContext): ReactNode {
    return <CardEditBody controller={this.props.controller} serviceManager={ServiceManager.of(context)} />;
  }
}
