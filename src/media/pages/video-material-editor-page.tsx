/*
 * Shows a full-screen page for trimming and rotating a video and exporting it as a GIF material.
 * The opening function puts the page on the navigation as a layer and passes it a way to close and
 * a place to register its back action. The page creates one editing session, which holds the state
 * and does the work; the components below draw that state and send presses back to it. A spinner
 * stands in until the session is initialised, and during an export the toolbar and the trim slider
 * are disabled.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { Spinner } from '../../ui/components';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { VideoMaterialEditor } from '../video-material-editor';
import {
  formatMinutesSeconds,
  longestVideoMaterialUs,
  type VideoExportFiles,
} from '../video-material-export';
import { VideoTrimSlider } from './video-trim-slider';
import styles from './video-material-editor-page.module.css';

/**
 * What the caller supplies: the video, the file access and the callbacks. The page passes these on
 * to the session and calls none of the callbacks itself.
 */
export interface VideoMaterialEditorRequest {
  /** The video to edit, a file in the workshop folder. */
  readonly videoPath: string;
  /** The workshop folder's files and FFmpeg, where the export goes. */
  readonly media: VideoExportFiles;
  /** Prepares the exported GIF as a model18 material; true when one came out (it has shown its own messages). */
  readonly onExport: (gifPath: string) => Promise<boolean>;
  /**
   * Turns a caught error into text for the user; the fallback is there for errors with no message
   * of their own.
   */
  readonly errorText: (error: unknown, fallback: string) => string;
  /** After a successful export and preparation: the prepared-material preview takes the editor's place. */
  readonly onPrepared: () => void;
}

const accent = 0xffe24b4b;

/**
 * Counts up for as long as the module is loaded, so no two openings share a tag, even for the same
 * video.
 */
let nextEditorTag = 1;

/**
 * Opens the editor as a full-screen page of its own; resolves when it closes. The system back
 * action never leaves it: the close button does, or a successful export.
 */
export function openVideoMaterialEditor(
  navigation: Navigation,
  request: VideoMaterialEditorRequest,
): Promise<unknown> {
  // The first opening gets "video-material-editor:1", the next one ends in 2. The tag is given to
  // the page controller along with its key, to tell one opening's session from another's.
  const tag = `video-material-editor:${nextEditorTag++}`;
  // Filled in when the navigation first builds the layer. A close before that finds no layer and
  // does nothing.
  let layer: { close(result?: unknown): void } | undefined;
  let backAction: (() => void) | undefined;
  // One close and one back hook for the page's whole life: a redraw of the layer keeps its editor.
  const close = () => layer?.close();
  // Held in a plain variable, not in state: registering an action needs no redraw.
  const setBackAction = (action: (() => void) | undefined) => {
    backAction = action;
  };
  return navigation.showDialog(
    (entry: { close(result?: unknown): void }) => {
      // Set again on each build, so that close acts on the entry the navigation passed last.
      layer = entry;
      return (
        <VideoMaterialEditorPage request={request} tag={tag} close={close} setBackAction={setBackAction} />
      );
    },
    {
      barrierDismissible: false,
      backDismissible: false,
      barrierColor: 0xff000000,
      label: translate('创意工坊'),
      // Looks the action up at the moment of the press. It therefore reaches the session that is
      // mounted then, and does nothing before the page registers or after it is gone.
      onBackRefused: () => backAction?.(),
    },
  );
}

function VideoMaterialEditorPage({
  request,
  tag,
  close,
  setBackAction,
}: {
  readonly request: VideoMaterialEditorRequest;
  readonly tag: string;
  readonly close: () => void;
  readonly setBackAction: (action: (() => void) | undefined) => void;
}) {
  const { runtime } = useApp();
  // Released (the video paused first) when the page leaves the view tree.
  const session = usePageController({
    key: VideoMaterialEditor,
    tag,
    // The platform's trim editor is opened together with the session that will own it, and is told
    // the longest selection allowed; that limit is what keeps a 25 s video to a 10 s selection.
    create: () => {
      const { platform } = runtime;
      return new VideoMaterialEditor({
        videoPath: request.videoPath,
        editor: platform.videoTrimEditors.open(request.videoPath, {
          longestSelectionUs: longestVideoMaterialUs,
        }),
        media: request.media,
        onExport: request.onExport,
        errorText: request.errorText,
        onPrepared: request.onPrepared,
        close,
      });
    },
  });
  // The back action is registered before opening starts, so a back press during loading already
  // reaches the session. The cleanup removes it, so a later press cannot call a session whose page
  // has gone.
  useEffect(() => {
    setBackAction(() => session.back());
    void session.open();
    return () => setBackAction(undefined);
  }, [session, setBackAction]);
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('创意工坊')}>
      <EditorView session={session} />
    </div>
  );
}

/**
 * Kept apart from the ready view so that the latter's hooks, above all the one attaching the
 * preview, first run when the video is initialised.
 */
function EditorView({ session }: { readonly session: VideoMaterialEditor }) {
  const initialised = useObservable(session.initialised);
  if (!initialised)
    return (
      <div className={styles.loading}>
        <Spinner size={36} strokeWidth={3} color={accent} label={translate('加载中...')} />
      </div>
    );
  return <ReadyEditor session={session} />;
}

/**
 * The content is just an icon or a spinner, so the label is the button's only name for screen
 * readers, and the tests find it by that name too.
 */
function ToolButton({
  label,
  disabled,
  onPress,
  children,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button type="button" className={styles.tool} aria-label={label} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

const icon = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: '#fff',
  strokeWidth: 2,
} as const;

function ReadyEditor({ session }: { readonly session: VideoMaterialEditor }) {
  const exporting = useObservable(session.exporting);
  // The value is not used, only the subscription. The selection, playing state and position below
  // are plain properties read during render, so without this they would stay as first drawn.
  useObservable(session.revision);
  const { editor } = session;
  const preview = useRef<HTMLDivElement>(null);
  // Hands the trim editor an empty element to show its picture in. What attachPreview returns
  // becomes the effect's cleanup and runs when the view goes or the editor changes.
  useEffect(() => {
    const host = preview.current;
    return host ? editor.attachPreview(host) : undefined;
  }, [editor]);
  // Both in microseconds from the start of the video. A selection from 5,000,000 to 12,000,000
  // shows 00:07 as its length and 00:12 as its end.
  const { selectionStartUs, selectionEndUs } = editor.edit;
  // While playing, the play button is drawn with opacity 0 but stays in the tree with its click
  // handler, so the same button also pauses.
  const playing = editor.playing;
  return (
    <>
      <div className={styles.toolbar} role="toolbar">
        <ToolButton label={translate('关闭')} disabled={exporting} onPress={() => session.closeByUser()}>
          <svg {...icon} aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
          </svg>
        </ToolButton>
        <span className={styles.separator} />
        <ToolButton
          label={`${translate('旋转')} +90°`}
          disabled={exporting}
          onPress={() => session.rotateLeft()}
        >
          <svg {...icon} aria-hidden="true">
            <path d="M4 9a8 8 0 1 1 1.5 8.5" strokeLinecap="round" />
            <path d="M4 4v5h5" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </ToolButton>
        <ToolButton
          label={`${translate('旋转')} −90°`}
          disabled={exporting}
          onPress={() => session.rotateRight()}
        >
          <svg {...icon} aria-hidden="true">
            <path d="M20 9a8 8 0 1 0-1.5 8.5" strokeLinecap="round" />
            <path d="M20 4v5h-5" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </ToolButton>
        <span className={styles.separator} />
        <ToolButton
          label={translate('确定')}
          disabled={exporting}
          onPress={() => void session.exportAndUploadVideoMaterial()}
        >
          {exporting ? (
            <Spinner size={20} strokeWidth={2} color={0xffffffff} />
          ) : (
            <svg {...icon} aria-hidden="true">
              <path d="M4 12.5l5 5L20 6.5" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          )}
        </ToolButton>
      </div>
      <div className={styles.preview} aria-label={translate('视频预览')}>
        <div ref={preview} className={styles.picture} />
        <button
          type="button"
          className={styles.play}
          style={{ opacity: playing ? 0 : 1 }}
          aria-label={translate('视频预览')}
          aria-pressed={playing}
          onClick={() => session.togglePlayback()}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path d="M4 2.5v11l9.5-5.5z" fill="#000" />
          </svg>
        </button>
      </div>
      <div className={styles.bottom}>
        <div className={styles.times} data-times="">
          <span data-time="position">{formatMinutesSeconds(editor.positionUs)}</span>
          <span data-time="length" className={styles.length}>
            {formatMinutesSeconds(selectionEndUs - selectionStartUs)}
          </span>
          <span data-time="end">{formatMinutesSeconds(selectionEndUs)}</span>
        </div>
        <VideoTrimSlider
          editor={editor}
          disabled={exporting}
          onMove={(handle, start, end) => session.moveSelection(handle, start, end)}
        />
      </div>
    </>
  );
}
