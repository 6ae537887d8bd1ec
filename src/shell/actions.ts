// The action table: each register adds its own actions; the tap handler looks them up.

/** The control's named fields, read from its data- attributes. */
export type Fields = DOMStringMap;
export type ActionHandler = (f: Fields, el: HTMLElement) => void;

const ACTIONS = new Map<string, ActionHandler>();

export function registerActions(table: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(table)) {
    if (ACTIONS.has(name)) throw new Error(`action ${name} registered twice`);
    ACTIONS.set(name, fn);
  }
}

export const actionHandler = (name: string): ActionHandler | undefined => ACTIONS.get(name);
