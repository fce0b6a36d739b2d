/*
 * Stands in for real trim editors in tests, keeping selection, rotation and playback as variables
 * that the methods of one editor share. After `initialize` has succeeded, edits replace the `edit`
 * object and then tell the listeners, among them the attached previews. Before that, and after
 * release, playing, moving the selection, rotating and drawing thumbnails do nothing. What
 * happened is logged for the test to compare.
 */
import {
  clampVideoSelection,
  initialVideoSelection,
  untouchedVideoTrimEdit,
  type VideoSelectionHandle,
  type VideoTrimEdit,
  type VideoTrimEditor,
  type VideoTrimEditorFactory,
  type VideoTrimEditorOptions,
} from '../video-trim-editor';

/** The video a scripted editor pretends to have opened. */
export interface ScriptedVideo {
  readonly durationUs: number;
  readonly width: number;
  readonly height: number;
}

/** What a scripted editor went through, for tests. */
export interface ScriptedVideoTrimEditor extends VideoTrimEditor {
  readonly path: string;
  readonly options: VideoTrimEditorOptions;
  readonly released: boolean;
  /** "play", "pause" and "release", in the order they happened. */
  readonly events: readonly string[];
  /** The times whose thumbnails were drawn. */
  readonly thumbnails: readonly number[];
  /** Moves the playback as time passing would. */
  playTo(positionUs: number): void;
}

/** Editors of a scripted video that open at once, or fail to while `failNext` is set; every one is kept. */
export class ScriptedVideoTrimEditors implements VideoTrimEditorFactory {
  readonly editors: ScriptedVideoTrimEditor[] = [];
  video: ScriptedVideo = { durationUs: 25_000_000, width: 1920, height: 1080 };
  failNext = false;

  open(path: string, options: VideoTrimEditorOptions): VideoTrimEditor {
    const fail = this.failNext;
    this.failNext = false;
    // Taken at opening, so a test that sets `video` later changes only editors opened after that.
    const video = this.video;
    const listeners = new Set<() => void>();
    const thumbnails: number[] = [];
    let ready = false;
    const events: string[] = [];
    let released = false;
    let playing = false;
    let positionUs = 0;
    let edit: VideoTrimEdit = untouchedVideoTrimEdit;
    const changed = () => listeners.forEach((listener) => listener());
    // Turns true with a successful `initialize` and false for good on release.
    const usable = () => ready && !released;
    const editor: ScriptedVideoTrimEditor = {
      path,
      options,
      // Getters read the variables anew at each access; a plain property would keep the value from
      // when the editor was built.
      get released() {
        return released;
      },
      events,
      thumbnails,
      initialize: () => {
        if (fail || released) return Promise.reject(new Error('the video cannot be played'));
        // The starting selection depends on the video's length and the longest one allowed.
        // Listeners are not told of it, so a caller reads `edit` once this resolves.
        const first = initialVideoSelection(video.durationUs, options.longestSelectionUs);
        edit = { ...edit, selectionStartUs: first.startUs, selectionEndUs: first.endUs };
        ready = true;
        return Promise.resolve();
      },
      durationUs: video.durationUs,
      width: video.width,
      height: video.height,
      get edit() {
        return edit;
      },
      get playing() {
        return playing;
      },
      get positionUs() {
        return positionUs;
      },
      play: () => {
        // A second play while playing adds no event, so the log holds real changes only.
        if (usable() && !playing) {
          playing = true;
          events.push('play');
          changed();
        }
        return Promise.resolve();
      },
      pause: () => {
        if (!playing) return;
        playing = false;
        events.push('pause');
        changed();
      },
      playTo: (position) => {
        // The position is taken as given, with no check against the duration or the selection and
        // without starting playback.
        positionUs = position;
        changed();
      },
      moveSelection: (handle: VideoSelectionHandle, startUs: number, endUs: number) => {
        if (!usable()) return;
        const next = clampVideoSelection(
          handle,
          startUs,
          endUs,
          video.durationUs,
          options.longestSelectionUs,
        );
        edit = { ...edit, selectionStartUs: next.startUs, selectionEndUs: next.endUs };
        changed();
      },
      rotateLeft: () => {
        if (!usable()) return;
        // Left adds and right subtracts, with no wrapping at a full turn: 270 becomes 360, not 0,
        // so the number keeps the direction of the turns.
        edit = { ...edit, rotation: edit.rotation + 90 };
        changed();
      },
      rotateRight: () => {
        if (!usable()) return;
        edit = { ...edit, rotation: edit.rotation - 90 };
        changed();
      },
      attachPreview: (host) => {
        const picture = host.ownerDocument.createElement('div');
        picture.dataset.video = path;
        picture.dataset.rotation = String(edit.rotation);
        // Listens like any other subscriber, so the element's rotation follows each edit until it
        // is detached or the editor is released.
        const turn = () => (picture.dataset.rotation = String(edit.rotation));
        listeners.add(turn);
        host.append(picture);
        return () => {
          listeners.delete(turn);
          picture.remove();
        };
      },
      drawThumbnail: (timeUs) => {
        if (usable()) thumbnails.push(timeUs);
        // Resolves even when nothing was logged, and leaves the canvas untouched.
        return Promise.resolve();
      },
      onChange: (listener) => {
        const own = () => listener();
        listeners.add(own);
        return () => listeners.delete(own);
      },
      release: () => {
        if (released) return;
        // Pausing comes first, while listeners are still registered: a playing editor logs "pause"
        // then "release" and reports the stop, an idle one logs "release" alone.
        editor.pause();
        released = true;
        events.push('release');
        listeners.clear();
      },
    };
    this.editors.push(editor);
    return editor;
  }
}
