// Screen builders by tab: each register adds its own; render draws the current one.

export interface Screen {
  /** the screen's markup, built whole from the state */
  build: () => string;
  /** binds the screen's input fields after it is placed */
  bind?: (panel: HTMLElement) => void;
  /**
   * Everything of the state and view the screen is drawn from, as one text; a screen that gives it
   * can have an action redraw only what it changed (redrawPart).
   */
  stamp?: () => string;
}

const SCREENS = new Map<string, Screen>();

export function registerScreen(key: string, screen: Screen): void {
  if (SCREENS.has(key)) throw new Error(`screen ${key} registered twice`);
  SCREENS.set(key, screen);
}

export const screenFor = (key: string): Screen | undefined => SCREENS.get(key);
