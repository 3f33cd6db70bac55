// The layer around the editor view: a stack that rebuilds whenever its controller notifies.
import { type CSSProperties, type ReactNode, useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../commons/util/change_notifier';

/** A top-start stack around `child`, rebuilt once per notification of `controller`. */
export function ModalContainer(props: {
  controller: ChangeNotifier;
  child: ReactNode;
  name?: string;
  style?: CSSProperties;
}) {
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  const { controller } = props;
  // Listens to the controller it was created with, as the container always has.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first controller is kept on purpose
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, []);
  return (
    <div
      data-name={props.name}
      data-builds={builds}
      style={{
        position: 'relative',
        display: 'grid',
        justifyItems: 'start',
        alignItems: 'start',
        ...props.style,
      }}
    >
      {props.child}
    </div>
  );
}
