import type { TooltipProps } from '@mui/material/Tooltip';
import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

type Tooltip = ComponentType<TooltipProps>;

// MUI's tooltip brings Popper with it (about 11 kB); a first screen shows without it and fetches
// it once it is drawn.
let startLoading = () => {};
let loaded: Tooltip | null = null;
const tooltipCode = new Promise<void>((resolve) => (startLoading = resolve))
  .then(() => import('@mui/material/Tooltip'))
  .then((module) => (loaded = module.default));

// Wrapping a control in its tooltip draws the control afresh. A press under way at that moment
// would end on another element and its tap would be lost, so the wrap waits for every press to
// end, and for the tap that ends it to be dispatched.
const pressesUnderWay = new Set<number>();
let afterPresses: (() => void)[] = [];
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', (event) => pressesUnderWay.add(event.pointerId), true);
  const ended = (event: PointerEvent) => {
    pressesUnderWay.delete(event.pointerId);
    if (pressesUnderWay.size > 0 || afterPresses.length === 0) return;
    const waiting = afterPresses;
    afterPresses = [];
    setTimeout(() => waiting.forEach((go) => go()));
  };
  window.addEventListener('pointerup', ended, true);
  window.addEventListener('pointercancel', ended, true);
}

function noPressUnderWay(): Promise<void> {
  if (pressesUnderWay.size === 0) return Promise.resolve();
  return new Promise((resolve) => afterPresses.push(resolve));
}

/** Fetches the tooltip's code; every `DeferredTooltip` shows its tooltip from then on. */
export function loadTooltips(): void {
  startLoading();
}

/** A tooltip over its control once the code is here (see `loadTooltips`); the control alone till then. */
export function DeferredTooltip(props: {
  readonly title: string;
  readonly children: ReactElement;
}): ReactNode {
  const [Loaded, setLoaded] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    // Without its code (offline before it came) the control simply has no tooltip.
    tooltipCode
      .then(async (tooltip) => {
        await noPressUnderWay();
        if (live) setLoaded(() => tooltip);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [Loaded]);
  if (!Loaded) return props.children;
  return <Loaded title={props.title}>{props.children}</Loaded>;
}
