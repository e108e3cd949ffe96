import { createContext, useContext, type ReactNode } from 'react';
import type { Haptics } from '../../core/platform/haptics';
import { MemoryHaptics } from '../../core/platform/memoryHaptics';

const HapticsContext = createContext<Haptics>(new MemoryHaptics());

/** Gives the screens below it the device's haptics. */
export function HapticsProvider(props: {
  readonly haptics: Haptics;
  readonly children: ReactNode;
}): ReactNode {
  return <HapticsContext.Provider value={props.haptics}>{props.children}</HapticsContext.Provider>;
}

/** The device's haptics: `useHaptics().play('heavy')`. Without a provider, plays nothing. */
export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
