import { type ReactNode, useContext, useMemo, useState } from 'react';
import type { BuildContext } from '../commons/mvc/build_context';
import { BuildContextReact } from '../commons/mvc/build_context_react';
import { SingleTickerProvider, Ticker, type TickerProvider } from '../commons/mvc/ticker';

/**
 * Provides one ticker to the widgets below it. A second `createTicker` is misuse; the ticker is muted
 * while `tickerEnabled` is false.
 */
export class SingleTickerState implements TickerProvider {
  private ticker: Ticker | null = null;
  private enabled = true;

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    if (this.ticker)
      throw new Error('SingleTickerWidget provides one ticker only; createTicker was called twice');
    this.ticker = new Ticker(onTick);
    this.ticker.muted = !this.enabled;
    return this.ticker;
  }

  setTickerEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (this.ticker) this.ticker.muted = !enabled;
  }
}

export function SingleTickerWidget(props: {
  builder: (context: BuildContext) => ReactNode;
  tickerEnabled?: boolean;
}): ReactNode {
  const parent = useContext(BuildContextReact);
  const [state] = useState(() => new SingleTickerState());
  state.setTickerEnabled(props.tickerEnabled ?? true);
  const context = useMemo<BuildContext>(() => ({ ...parent, tickerProvider: state }), [parent, state]);
  return <BuildContextReact.Provider value={context}>{props.builder(context)}</BuildContextReact.Provider>;
}

/** The nearest `SingleTickerWidget`'s state above `context`, or a new stand-alone provider. */
export function findTickerProvider(context: BuildContext): TickerProvider {
  return context.tickerProvider ?? new SingleTickerProvider();
}
