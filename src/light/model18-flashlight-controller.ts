// The controller of the model18 screen's custom colours ("定制颜色"): the two colours being edited,
// which of them is active, and the busy flag of their apply. The page and its apply command belong
// to the screen content; they read and write these fields.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { hsvFromArgb, type Hsv } from '../core/control-math';
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "orna-model18s-flashlight:" and the route's remote id. */
export function model18FlashlightControllerTag(args: RouteArguments): string {
  return `orna-model18s-flashlight:${text(routeArgumentMap(args).remoteId)}`;
}

/** "orna-model18s-screen:" and the route's remote id: the tag of the device's screen-content controller. */
export function model18ScreenControllerTag(args: RouteArguments): string {
  return `orna-model18s-screen:${text(routeArgumentMap(args).remoteId)}`;
}

const opaqueWhite = 0xffffffff;

/** One model18's two custom colours (32-bit ARGB) as the user edits them. */
export class Model18FlashlightController {
  private readonly _firstColor = signal(opaqueWhite);
  private readonly _secondColor = signal(opaqueWhite);
  private readonly _firstColorActive = signal(true);
  private readonly _applying = signal(false);

  readonly remoteId: string;
  readonly screenControllerTag: string;
  readonly firstColor: ReadonlySignal<number> = this._firstColor;
  readonly secondColor: ReadonlySignal<number> = this._secondColor;
  /** The first colour is the one being edited. */
  readonly firstColorActive: ReadonlySignal<boolean> = this._firstColorActive;
  /** The colours are being sent; the apply button is disabled meanwhile. */
  readonly applying: ReadonlySignal<boolean> = this._applying;
  /** The colour being edited. */
  readonly activeModel18Color: ReadonlySignal<number> = computed(() =>
    this._firstColorActive.value ? this._firstColor.value : this._secondColor.value,
  );

  constructor(args: RouteArguments) {
    this.remoteId = text(routeArgumentMap(args).remoteId);
    this.screenControllerTag = model18ScreenControllerTag(args);
  }

  /** Writes the colour into the active one of the two. */
  setActiveModel18Color(color: number): void {
    if (this._firstColorActive.peek()) this._firstColor.value = color >>> 0;
    else this._secondColor.value = color >>> 0;
  }

  /** Makes the first (true) or the second colour the one being edited. */
  selectModel18FlashlightSlot(first: boolean): void {
    this._firstColorActive.value = first;
  }

  /**
   * Runs the apply while `applying` is set; a second apply while one runs does nothing. Its
   * outcome (whether the device took the colours) is the caller's.
   */
  async runApply(apply: () => Promise<boolean>): Promise<boolean | undefined> {
    if (this._applying.peek()) return undefined;
    this._applying.value = true;
    try {
      return await apply();
    } finally {
      this._applying.value = false;
    }
  }
}

/**
 * The state of the page's hue-wheel editor: one HSV colour, taken from the editor's colour when it
 * starts and again whenever it is given a colour that differs from the last one.
 */
export class Model18ColorEditorState {
  private color: number;
  private current: Hsv;

  constructor(color: number) {
    this.color = color >>> 0;
    this.current = hsvFromArgb(this.color);
  }

  /** The editor is rebuilt with `color`: a new one is taken over, the same one keeps the HSV as it is. */
  update(color: number): Hsv {
    if (color >>> 0 !== this.color) {
      this.color = color >>> 0;
      this.current = hsvFromArgb(this.color);
    }
    return this.current;
  }

  get hsv(): Hsv {
    return this.current;
  }
}
