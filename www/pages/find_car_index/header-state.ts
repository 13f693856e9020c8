/**
 * The header titles' marks: "active" on the title tapped last (none after a mask tap) and "ok"
 * on the title whose panel is open. At most one panel is open.
 */
export interface HeaderState {
  active: number | null;
  open: number | null;
}

/** At start "品牌" is marked and no panel is open. */
export const startHeader: HeaderState = { active: 0, open: null };

/** A title tap: it becomes the active one; its panel closes when open, else it opens alone. */
export function tapTitle(state: HeaderState, index: number): HeaderState {
  return { active: index, open: state.open === index ? null : index };
}

/** The mask tap closes the panel and unmarks every title. */
export function tapMask(): HeaderState {
  return { active: null, open: null };
}

/** A filter chosen: the panel closes, the title tapped last stays marked. */
export function filterChosen(state: HeaderState): HeaderState {
  return { active: state.active, open: null };
}
