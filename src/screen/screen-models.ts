// Which devices carry a screen of the two screen protocols.

/** The part of a controller the tests read: its normalised model name. */
export interface ScreenModelOwner {
  readonly modelKey: string;
}

export function isModel18ScreenDevice(owner: ScreenModelOwner): boolean {
  return owner.modelKey === 'MODEL18';
}

export function isModel23ScreenDevice(owner: ScreenModelOwner): boolean {
  return owner.modelKey === 'MODEL23';
}
