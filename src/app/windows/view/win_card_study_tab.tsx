/*
 * Hosts a study session in a tab. StudyBody wraps the shared StudyContent in a focusable area and
 * supplies the desktop classes, the theme and a way to bring focus back to that area.
 */
import { makeStyles } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import { useBrightness } from '../../shared/theme/app_theme';
import { ServiceManager } from '../../../service/service_manager';
import { StudyContent, studyAreaProps } from '../../shared/card/study_area';
import type { StudyController } from '../../shared/card/study_controller';

/**
 * The whole object goes to StudyContent as its classes, so these keys must keep the names it
 * expects.
 */
const useStyles = makeStyles({
  page: {
    position: 'relative',
    height: '100%',
    minHeight: 0,
    outline: 'none',
    color: 'var(--vel-foreground-color)',
  },
  buttons: { bottom: '24px', flexWrap: 'wrap', gap: '12px', padding: '0 8px' },
  rate: {
    width: '80px',
    flex: '0 0 80px',
    padding: '8px 0',
    ':hover': { filter: 'brightness(1.1)' },
  },
  time: { fontSize: '12px', minHeight: '16px' },
});

const StudyBody = observer(function StudyBody(props: {
  controller: StudyController;
  services: ServiceManager;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const area = useRef<HTMLDivElement | null>(null);
  const dark = useBrightness() === 'dark';
  // The class and the pointer handler follow the spread, so they win over props of the same name
  // from studyAreaProps.
  return (
    <div
      {...studyAreaProps(c, area, undefined)}
      className={styles.page}
      data-tab-body="cardSetStudy"
      onPointerDown={(e) => {
        // Kept in a variable because React clears currentTarget after the handler, before the
        // frame callback runs. Focus already inside the area is left alone; otherwise it moves
        // there a frame later, after the browser's own focus change for the press.
        const el = e.currentTarget;
        if (!el.contains(document.activeElement)) requestAnimationFrame(() => el.focus());
      }}
    >
      <StudyContent
        controller={c}
        services={props.services}
        dark={dark}
        classes={styles}
        focusArea={() => area.current?.focus()}
      />
    </div>
  );
});

/** The study tab of a card set. */
export class WinCardStudyTab extends MvcView<StudyController> {
  override build(context: BuildContext): ReactNode {
    return <StudyBody controller={this.props.controller} services={ServiceManager.of(context)} />;
  }
}
