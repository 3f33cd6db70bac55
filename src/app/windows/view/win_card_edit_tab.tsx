/*
 * Fills a tab with an editor for one card. The tab's build looks up the ServiceManager through the
 * build context and hands it with the controller to a function component, which gets the editor
 * binding from the controller and passes it with the theme to CardEditor.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import { ServiceManager } from '../../../service/service_manager';
import { CardEditor } from '../../../widgets/card_editor/card_editor';
import { useBrightness } from '../../shared/theme/app_theme';
import type { WinCardEditController } from '../controller/win_card_edit_controller';

/**
 * Separate from the tab class because useBrightness is a hook, which a class method cannot call.
 */
function CardEditBody(props: {
  controller: WinCardEditController;
  serviceManager: ServiceManager;
}): ReactNode {
  const dark = useBrightness() === 'dark';
  const { controller: c, serviceManager: sm } = props;
  // Requested again on every render, so also after a change of theme.
  const binding = c.editorBinding(sm);
  return (
    <div style={{ height: '100%', minHeight: 0 }} data-tab-body="card" data-card-id={c.card.uuid}>
      <CardEditor binding={binding} dark={dark} autoFocus />
    </div>
  );
}

/** The card edit tab: the card in an editable editor, stored at every change. */
export class WinCardEditTab extends MvcView<WinCardEditController> {
  override build(context: BuildContext): ReactNode {
    return <CardEditBody controller={this.props.controller} serviceManager={ServiceManager.of(context)} />;
  }
}
