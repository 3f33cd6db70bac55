import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { DocTitleController } from '../controller/doc_title_controller';

const TitleText = observer(function TitleText(props: { controller: DocTitleController }): ReactNode {
  return <span data-doc-title="">{props.controller.title.get()}</span>;
});

/** The title of a note's tab button: the note's name, or what stands for it. */
export class DocTitleWidget extends MvcView<DocTitleController, MvcViewProps<DocTitleController>> {
  override build(_context: BuildContext): ReactNode {
    return <TitleText controller={this.props.controller} />;
  }
}
