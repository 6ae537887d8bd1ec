// Screen builders by tab: each register adds its own; render draws the current one.

export interface Screen {
  /** the screen's markup, built whole from the state */
  build: () => string;
  /** binds the screen's input fields after it is placed */
  bind?: (panel: HTMLElement) => void;
}

const SCREENS = new Map<string, Screen>();

export function registerScreen(key: string, screen: Screen): void {
  if (SCREENS.has(key)) throw new Error(`screen ${key} registered twice`);
  SCREENS.set(key, screen);
}

export const screenFor = (key: string): Screen | undefined => SCREENS.get(key);
