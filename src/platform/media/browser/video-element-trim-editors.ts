/*
 * Opens stored videos as editors that record a chosen time range and a turn as an edit, leaving
 * the file itself unchanged. `initialize` must succeed first: it turns the blob into an object
 * URL, reads duration and size, and sets the first selection; until then playing, moving and
 * turning do nothing. The visible element serves playback and preview, while a second one, loaded
 * from the same URL on the first thumbnail, does the thumbnail seeks. Times are kept in whole
 * microseconds and divided by 1,000,000 for the element's `currentTime`.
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

const cannotPlay = () => new Error('the video cannot be played');

function mutedVideo(doc: Document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  return video;
}

/** Resolves when the element has its first frame; rejects on a media error. */
function loaded(video: HTMLVideoElement, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onLoaded = () => done();
    const onError = () => done(cannotPlay());
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
    video.src = url;
    video.load();
  });
}

/** Resolves after the element has moved to the time (in seconds). */
function seekTo(video: HTMLVideoElement, seconds: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      video.removeEventListener('seeked', onSeeked);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onSeeked = () => done();
    const onError = () => done(cannotPlay());
    // The listeners go on before `currentTime` is set, and whichever event comes first removes
    // both, so a later seek on the same element cannot settle this promise again.
    video.addEventListener('seeked', onSeeked);
    video.addEventListener('error', onError);
    video.currentTime = seconds;
  });
}

/**
 * Taking `src` away and calling `load()` makes the element drop its media and buffers, which
 * removing it from the page would not do by itself.
 */
function unload(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
  video.remove();
}

/**
 * Trim editors on the browser's `<video>` element. The file is played from a blob of the app's
 * file store (read from disk as it plays); thumbnails come from a second, hidden element seeked
 * frame by frame and drawn into the caller's canvases.
 */
export function createVideoElementTrimEditors(
  fileBlob: (path: string) => Promise<Blob>,
  doc: Document = document,
): VideoTrimEditorFactory {
  return { open: (path, options) => new VideoElementTrimEditor(path, options, fileBlob, doc) };
}

class VideoElementTrimEditor implements VideoTrimEditor {
  private readonly video: HTMLVideoElement;
  private thumbnailVideo: HTMLVideoElement | undefined;
  /**
   * The tail of the thumbnail jobs; each new job is chained behind it.
   */
  private thumbnailQueue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly previews = new Set<() => void>();
  private url: string | undefined;
  private ready = false;
  private released = false;
  private frame = 0;
  private currentEdit: VideoTrimEdit = untouchedVideoTrimEdit;
  durationUs = 0;
  width = 0;
  height = 0;

  constructor(
    private readonly path: string,
    private readonly options: VideoTrimEditorOptions,
    private readonly fileBlob: (path: string) => Promise<Blob>,
    private readonly doc: Document,
  ) {
    this.video = mutedVideo(doc);
    // `changed` is an arrow function held in a field, so it exists before this body runs and
    // `release` can remove the very same function.
    for (const event of ['play', 'pause', 'timeupdate', 'seeked'] as const)
      this.video.addEventListener(event, this.changed);
  }

  async initialize(): Promise<void> {
    if (this.released) throw cannotPlay();
    const blob = await this.fileBlob(this.path);
    // The editor may have been released while the blob was fetched. Checking again before the
    // object URL is made matters because `release` has already run and would not revoke it.
    if (this.released) throw cannotPlay();
    this.url = URL.createObjectURL(blob);
    await loaded(this.video, this.url);
    const duration = this.video.duration;
    // The duration can be NaN or Infinity when the browser does not know it, and a file with sound
    // alone has a `videoWidth` of 0; neither can be trimmed here.
    if (!Number.isFinite(duration) || duration <= 0 || this.video.videoWidth === 0) throw cannotPlay();
    this.durationUs = Math.round(duration * 1_000_000);
    this.width = this.video.videoWidth;
    this.height = this.video.videoHeight;
    const first = initialVideoSelection(this.durationUs, this.options.longestSelectionUs);
    this.currentEdit = { ...this.currentEdit, selectionStartUs: first.startUs, selectionEndUs: first.endUs };
    this.ready = true;
    this.changed();
  }

  get edit(): VideoTrimEdit {
    return this.currentEdit;
  }

  get playing(): boolean {
    return this.ready && !this.video.paused;
  }

  get positionUs(): number {
    return Math.round(this.video.currentTime * 1_000_000);
  }

  private get usable(): boolean {
    return this.ready && !this.released;
  }

  private readonly changed = () => {
    // Goes over a copy, so listeners may add or remove others while they are being called.
    for (const listener of [...this.listeners]) listener();
  };

  async play(): Promise<void> {
    if (!this.usable || this.playing) return;
    const { selectionStartUs, selectionEndUs } = this.currentEdit;
    const position = this.positionUs;
    // Playback resumes where it stands inside the selection and otherwise starts over. The last
    // 1000 µs count as the end: with a selection of 2,000,000 to 5,000,000, a position of
    // 4,999,500 jumps back to 2 s, while 4,998,000 plays on.
    if (position < selectionStartUs || position >= selectionEndUs - 1000)
      this.video.currentTime = selectionStartUs / 1_000_000;
    await this.video.play();
    this.watchSelectionEnd();
  }

  /** Stops the playback at the selection's end, checked on every drawn frame. */
  private watchSelectionEnd(): void {
    // Cancels the check of an earlier `play`, so that two loops never run side by side. Drawn
    // frames are used because `timeupdate` fires too rarely to stop close to the end.
    cancelAnimationFrame(this.frame);
    const check = () => {
      if (!this.playing) return;
      if (this.positionUs >= this.currentEdit.selectionEndUs) {
        this.video.pause();
        // A check can come a little late, at 5,012,000 for an end of 5,000,000, so the element is
        // put back on the exact end. The next `play` then starts from the selection's beginning.
        this.video.currentTime = this.currentEdit.selectionEndUs / 1_000_000;
        return;
      }
      this.frame = requestAnimationFrame(check);
    };
    this.frame = requestAnimationFrame(check);
  }

  pause(): void {
    cancelAnimationFrame(this.frame);
    if (this.usable && !this.video.paused) this.video.pause();
  }

  moveSelection(handle: VideoSelectionHandle, startUs: number, endUs: number): void {
    if (!this.usable) return;
    const next = clampVideoSelection(
      handle,
      startUs,
      endUs,
      this.durationUs,
      this.options.longestSelectionUs,
    );
    const before = this.currentEdit;
    // A drag that the clamping holds in place changes nothing, so it neither pauses, seeks nor
    // notifies.
    if (next.startUs === before.selectionStartUs && next.endUs === before.selectionEndUs) return;
    this.currentEdit = { ...before, selectionStartUs: next.startUs, selectionEndUs: next.endUs };
    this.pause();
    // The frame at the moved end shows while the user drags it.
    this.video.currentTime = (handle === 'end' ? next.endUs : next.startUs) / 1_000_000;
    this.changed();
  }

  rotateLeft(): void {
    this.turn(90);
  }

  rotateRight(): void {
    this.turn(-90);
  }

  private turn(degrees: number): void {
    if (!this.usable) return;
    // Degrees add up without wrapping: left turns count positive, and four of them give 360, not
    // 0.
    this.currentEdit = { ...this.currentEdit, rotation: this.currentEdit.rotation + degrees };
    for (const layout of this.previews) layout();
    this.changed();
  }

  attachPreview(host: HTMLElement): () => void {
    const frame = this.doc.createElement('div');
    Object.assign(frame.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    Object.assign(this.video.style, { position: 'absolute', left: '50%', top: '50%', display: 'block' });
    frame.append(this.video);
    host.append(frame);
    // Fitted to the host as turned: a quarter turn swaps the sides that must fit.
    const layout = () => {
      const { clientWidth: boxWidth, clientHeight: boxHeight } = host;
      const width = this.width || this.video.videoWidth;
      const height = this.height || this.video.videoHeight;
      if (width === 0 || height === 0 || boxWidth === 0 || boxHeight === 0) return;
      // An odd number of quarter turns, in either direction, lays the picture on its side: 90, -90
      // and 270 do, 180 does not.
      const sideways = Math.abs(Math.trunc(this.currentEdit.rotation / 90)) % 2 === 1;
      const scale = sideways
        ? Math.min(boxWidth / height, boxHeight / width)
        : Math.min(boxWidth / width, boxHeight / height);
      // Width and height are those before the turn. A 1920 × 1080 video turned by 90 in a 540 ×
      // 960 host gets scale 0.5, so the element is 960 × 540 and appears as 540 × 960. CSS turns
      // clockwise for positive angles, hence the minus sign.
      Object.assign(this.video.style, {
        width: `${width * scale}px`,
        height: `${height * scale}px`,
        transform: `translate(-50%, -50%) rotate(${-this.currentEdit.rotation}deg)`,
      });
    };
    const resize = new ResizeObserver(layout);
    resize.observe(host);
    this.video.addEventListener('loadedmetadata', layout);
    this.previews.add(layout);
    layout();
    return () => {
      this.previews.delete(layout);
      resize.disconnect();
      this.video.removeEventListener('loadedmetadata', layout);
      frame.remove();
    };
  }

  drawThumbnail(timeUs: number, canvas: HTMLCanvasElement): Promise<void> {
    const draw = async () => {
      if (!this.usable || !this.url) throw cannotPlay();
      if (!this.thumbnailVideo) {
        this.thumbnailVideo = mutedVideo(this.doc);
        await loaded(this.thumbnailVideo, this.url);
      }
      // A tile taken off the page while it waited (the strip was laid out anew) needs no seek.
      if (!canvas.isConnected) return;
      const video = this.thumbnailVideo;
      // Keeps the time just before the end: for a duration of 5,000,000, asking for 5,000,000
      // seeks to 4,999,999.
      await seekTo(video, Math.min(timeUs, Math.max(0, this.durationUs - 1)) / 1_000_000);
      // The editor may have been released during the seek, which unloads this element.
      if (!this.usable) throw cannotPlay();
      const context = canvas.getContext('2d');
      if (!context) return;
      // The larger scale fills the canvas and lets the rest overhang equally on both sides. For
      // 1920 × 1080 on a 90 × 90 canvas it is 1/12, so the frame is drawn 160 × 90 from x = -35.
      const scale = Math.max(canvas.width / video.videoWidth, canvas.height / video.videoHeight);
      const width = video.videoWidth * scale;
      const height = video.videoHeight * scale;
      context.drawImage(video, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
    };
    // One seek at a time: the hidden element shows one frame.
    const job = this.thumbnailQueue.then(draw);
    // The caller gets the failure through `job`, but the queue swallows it; otherwise one failed
    // thumbnail would make all later ones fail unrun.
    this.thumbnailQueue = job.catch(() => undefined);
    return job;
  }

  onChange(listener: () => void): () => void {
    // The wrapper gives each registration its own identity, so a listener added twice is called
    // twice and each returned function removes just its own entry.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  release(): void {
    if (this.released) return;
    // Has to come before `released` is set, because `pause` stops the element only while the
    // editor is usable.
    this.pause();
    this.released = true;
    this.listeners.clear();
    for (const event of ['play', 'pause', 'timeupdate', 'seeked'] as const)
      this.video.removeEventListener(event, this.changed);
    unload(this.video);
    if (this.thumbnailVideo) unload(this.thumbnailVideo);
    // The browser keeps the blob reachable through its URL until this is revoked.
    if (this.url) URL.revokeObjectURL(this.url);
  }
}
