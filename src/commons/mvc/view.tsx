import { Component, type ReactNode } from 'react';
import type { BuildContext } from './build_context';
import { BuildContextReact } from './build_context_react';
import type { MvcController } from './controller';

export interface MvcViewProps<C extends MvcController> {
  controller: C;
  builder?: (controller: C) => ReactNode;
}

/**
 * The view of a screen. It calls `onInitState` on its controller before the first render, rebuilds
 * whenever the controller it currently holds notifies, hands over to a new controller with
 * `onDidUpdateWidget` (moving its subscription to it), and calls `onDispose` on the current
 * controller when unmounted. Screens subclass it and override `build`.
 */
export class MvcView<
  C extends MvcController,
  P extends MvcViewProps<C> = MvcViewProps<C>,
> extends Component<P> {
  static override contextType = BuildContextReact;
  declare context: BuildContext;

  private mounted = false;
  private subscribed: C | null = null;
  /** The controller that was last initialised or handed over to; a new one is handed over before it draws. */
  private current: C;
  private readonly onChange = () => {
    if (this.mounted) this.forceUpdate();
  };

  constructor(props: P, context: BuildContext) {
    super(props, context);
    props.controller.context = context;
    props.controller.onInitState(context);
    this.current = props.controller;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.subscribe(this.props.controller);
  }

  override componentDidUpdate(prev: Readonly<P>): void {
    const next = this.props.controller;
    if (prev.controller === next) return;
    this.subscribe(next);
    // The new controller may have notified between its hand-over and this subscription.
    this.forceUpdate();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    const current = this.subscribed;
    this.unsubscribe();
    current?.onDispose();
  }

  private subscribe(controller: C): void {
    if (this.subscribed === controller) return;
    this.unsubscribe();
    controller.addListener(this.onChange);
    this.subscribed = controller;
  }

  private unsubscribe(): void {
    this.subscribed?.removeListener(this.onChange);
    this.subscribed = null;
  }

  /** The screen's content; by default the builder's result, or nothing. */
  build(_context: BuildContext): ReactNode {
    return this.props.builder ? (this.props.builder(this.props.controller) ?? null) : null;
  }

  override render(): ReactNode {
    const controller = this.props.controller;
    if (controller !== this.current) {
      // A parent rebuilt with a new controller: it takes over (the registry, for instance) before
      // it is drawn for the first time.
      controller.onDidUpdateWidget(this.context, this.current);
      this.current = controller;
    }
    controller.context = this.context;
    return this.build(this.context);
  }
}
