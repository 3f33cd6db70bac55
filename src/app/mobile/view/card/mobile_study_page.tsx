// The phone's study screen "卡片学习": the shared study area under the screen's back bar.
import { makeStyles } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import { ServiceManager } from '../../../../service/service_manager';
import { StudyContent, studyAreaProps } from '../../../shared/card/study_area';
import type { StudyController } from '../../../shared/card/study_controller';
import { BackBarPage } from '../../../../widgets/back_bar';
import { useBrightness } from '../../../shared/theme/app_theme';

/**
 * Puts the shared study area on a phone page with a back bar and supplies the phone's sizes for
 * it. The controller drives both the area's event props and its content, and one ref to the area
 * element links the two so that the content can give the focus back.
 */
const useStyles = makeStyles({
  area: { position: 'relative', flex: '1 1 auto', minHeight: 0, outline: 'none' },
  buttons: { bottom: 'calc(16px + env(safe-area-inset-bottom))', gap: '10px', padding: '0 10px' },
  rate: { flex: '0 1 80px', minWidth: 0, padding: '10px 0', touchAction: 'manipulation' },
  time: { fontSize: '14px', minHeight: '18px' },
  done: { padding: '0 24px', textAlign: 'center' },
});

/**
 * The whole style object is passed on as the content's classes, so renaming a key here changes
 * what the content receives.
 */
const StudyBody = observer(function StudyBody(props: {
  controller: StudyController;
  services: ServiceManager;
  onBack: () => void;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Without preventScroll, focusing the area could make the browser scroll it into view and shift
  // the page.
  const area = useRef<HTMLDivElement | null>(null);
  const dark = useBrightness() === 'dark';
  return (
    <BackBarPage title="卡片学习" onBack={props.onBack}>
      <div {...studyAreaProps(c, area, { preventScroll: true })} className={styles.area} data-study-area>
        <StudyContent
          controller={c}
          services={props.services}
          dark={dark}
          classes={styles}
          focusArea={() => area.current?.focus({ preventScroll: true })}
        />
      </div>
    </BackBarPage>
  );
});

/** The study screen of a card set. */
export class MobileStudyPage extends MvcView<StudyController> {
  /**
   * The services are looked up from the context here and passed down as a prop. Without a
   * navigator, going back does nothing.
   */
  override build(context: BuildContext): ReactNode {
    return (
      <StudyBody
        controller={this.props.controller}
        services={ServiceManager.of(context)}
        onBack={() => context.navigator?.pop()}
      />
    );
  }
}
