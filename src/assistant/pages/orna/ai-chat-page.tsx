// The AI chat page of "/orna/ai-chat": the conversation of one device's chat controller, the
// input with its send and stop button, copying by a long press and a new conversation.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../../ui/assets/app-assets';
import { cssColor } from '../../../core/theme';
import { TextController } from '../../../core/text-controller';
import { showErrorToast, showSuccessToast } from '../../../core/toast';
import { useObservable } from '../../../ui/reactive';
import type { RoutePageProps } from '../../../ui/route-page';
import { useApp } from '../../../ui/app-context';
import { AppBackButton, AppButton, AppPageScaffold } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { useAppTheme, useIsTabletLandscape } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import {
  AiChatUnsupportedDeviceError,
  attachAiChatPage,
  bindAiChatPage,
  detachAiChatPage,
  type AiChatPageBinding,
} from '../../ai-assistant-entry';
import type { AiChatController } from '../../ai-chat-controller';
import type { AiChatMessage } from '../../ai-chat-message';
import { trimAiText } from '../../ai-text-trim';
import { OrnaAiChatRole } from '../../enums';
import { WindowedList } from './ai-chat-windowed-list';
import styles from './ai-chat-page.module.css';

/** A list this close to its end counts as at the end when a scroll ends. */
const stickDistancePx = 24;
/** A jump is not worth making below this distance. */
const jumpThresholdPx = 0.5;
const longPressMs = 500;
const longPressSlopPx = 10;
/** The input grows from one line to this many. */
const inputMaxLines = 4;
const inputLineHeightPx = 22;
const inputPaddingPx = 12;

type Binding = AiChatPageBinding | { readonly unsupported: AiChatUnsupportedDeviceError };

/** Binds the page to its device's controller once, and counts it among that controller's pages while shown. */
function useAiChatBinding(args: unknown): Binding {
  const { runtime } = useApp();
  const container = runtime.container;
  const binding = useMemo<Binding>(() => {
    try {
      return bindAiChatPage(container, args);
    } catch (error) {
      if (error instanceof AiChatUnsupportedDeviceError) return { unsupported: error };
      throw error;
    }
  }, [container, args]);
  useEffect(() => {
    if ('unsupported' in binding) return;
    attachAiChatPage(binding);
    return () => detachAiChatPage(container, binding);
  }, [container, binding]);
  return binding;
}

/** The page of "/orna/ai-chat"; the route table loads it as a chunk of its own. */
export default function AiChatPage({ args }: RoutePageProps) {
  const binding = useAiChatBinding(args);
  if ('unsupported' in binding) return <AiChatUnsupportedPage message={binding.unsupported.message} />;
  return <AiChatView controller={binding.controller} />;
}

function AiChatAppBar() {
  const { navigation } = useApp();
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarLeading}>{navigation.canPop() && <AppBackButton />}</div>
      <div className={styles.appBarTitles}>
        <h1 className={styles.title}>{translate('AI 助手')}</h1>
        <p className={styles.notice}>{translate('内容由 AI 生成，仅供参考')}</p>
      </div>
    </header>
  );
}

/** A device no AI product covers: what went wrong and the way back. */
function AiChatUnsupportedPage({ message }: { message: string }) {
  const { navigation } = useApp();
  return (
    <AppPageScaffold
      appBar={<AiChatAppBar />}
      backgroundColor={0xffffffff}
      body={
        <div role="alert" className={styles.unsupported}>
          <p>{message}</p>
          <AppButton label={translate('返回')} onPressed={() => void navigation.back()} />
        </div>
      }
    />
  );
}

/**
 * Follows the end of the list while the user leaves it there: jumps after the next frame, at most
 * one per frame, and not at all once the user has scrolled away.
 */
function useFollowListEnd() {
  const listRef = useRef<HTMLDivElement | null>(null);
  // The list element for the list's own effects: a ref is attached only after its children's.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const stickToBottom = useRef(true);
  const bottomJumpScheduled = useRef(false);
  const mounted = useRef(true);

  const jumpAiChatToBottom = useCallback(() => {
    bottomJumpScheduled.current = false;
    const list = listRef.current;
    if (!mounted.current || !stickToBottom.current || !list) return;
    const max = list.scrollHeight - list.clientHeight;
    if (max - list.scrollTop > jumpThresholdPx) list.scrollTop = max;
  }, []);

  const scheduleAiChatScrollToBottom = useCallback(() => {
    if (!stickToBottom.current || bottomJumpScheduled.current) return;
    bottomJumpScheduled.current = true;
    requestAnimationFrame(jumpAiChatToBottom);
  }, [jumpAiChatToBottom]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The user's own scrolling: a drag away from the end lets go of it, a scroll that ends near the
  // end takes it up again. Scrolling the list makes (jumps, anchoring) is no drag.
  const listCallbackRef = useCallback((list: HTMLDivElement | null) => {
    listRef.current = list;
    setListElement(list);
    if (!list) return;
    const distance = () => Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop);
    // Whether the scroll that ends next is the user's; the list's own jumps end too, later, when
    // content that came meanwhile may have moved the end away.
    let userScroll = false;
    const release = (towardsEnd: boolean) => {
      // A push towards the end at the end scrolls nothing, so no scroll end would take it back.
      if (towardsEnd && distance() <= jumpThresholdPx) return;
      if (list.scrollHeight <= list.clientHeight) return;
      userScroll = true;
      stickToBottom.current = false;
    };
    let touchY: number | undefined;
    const onWheel = (event: WheelEvent) => release(event.deltaY > 0);
    const onTouchStart = (event: TouchEvent) => (touchY = event.touches[0]?.clientY);
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || touchY === undefined) return;
      release(y < touchY);
      touchY = y;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (['ArrowUp', 'PageUp', 'Home'].includes(event.key)) release(false);
    };
    const onPointerDown = (event: PointerEvent) => {
      // The scroll bar is part of the list element itself, right of its client area.
      if (event.target === list && event.offsetX > list.clientWidth) release(false);
    };
    const onScrollEnd = () => {
      const near = distance() <= stickDistancePx;
      if (userScroll || near) stickToBottom.current = near;
      userScroll = false;
    };
    list.addEventListener('wheel', onWheel, { passive: true });
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: true });
    list.addEventListener('keydown', onKeyDown);
    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('scrollend', onScrollEnd);
    return () => {
      list.removeEventListener('wheel', onWheel);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('keydown', onKeyDown);
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('scrollend', onScrollEnd);
      listRef.current = null;
    };
  }, []);

  const stick = useCallback(() => {
    stickToBottom.current = true;
  }, []);

  return { listElement, listCallbackRef, scheduleAiChatScrollToBottom, stick };
}

function AiChatView({ controller }: { controller: AiChatController }) {
  const { runtime, navigation } = useApp();
  const messages = useObservable(controller.messages);
  const busy = useObservable(controller.busy);
  const [text] = useState(() => new TextController());
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const { listElement, listCallbackRef, scheduleAiChatScrollToBottom, stick } = useFollowListEnd();
  const tabletLandscape = useIsTabletLandscape();

  // After the first frame, and on every change of the conversation or of the busy flag.
  useEffect(() => scheduleAiChatScrollToBottom(), [messages, busy, scheduleAiChatScrollToBottom]);

  const sendAiChatInput = () => {
    const input = text.text;
    if (trimAiText(input) === '' || controller.busy.peek()) return;
    // Without the device the controller only warns: the question stays in the field to send later.
    if (!controller.isDeviceConnected()) {
      void controller.sendAiChatMessage(input);
      return;
    }
    stick();
    text.clear();
    inputRef.current?.setSelectionRange(0, 0);
    inputRef.current?.blur();
    void controller.sendAiChatMessage(input);
    scheduleAiChatScrollToBottom();
  };

  const copyAiChatMessage = (content: string) => {
    if (content === '') return;
    runtime.platform.clipboard.writeText(content).then(
      () => showSuccessToast(translate('已复制')),
      () => showErrorToast(translate('复制失败')),
    );
  };

  const confirmNewAiChat = async () => {
    const answer = await navigation.showDialog<boolean>(() => <AiChatNewConversationDialog />, {
      barrierDismissible: true,
    });
    if (answer === true) controller.startNewAiChat();
  };

  const last = messages.at(-1);
  const typing = busy && last !== undefined && last.content === '';
  const count = messages.length + (typing ? 1 : 0) + (busy ? 0 : 1);
  const itemKey = useCallback(
    (index: number) =>
      index < messages.length ? `m${index}` : index === messages.length && typing ? 'typing' : 'new',
    [messages.length, typing],
  );
  const renderItem = (index: number): ReactNode => {
    const message = messages[index];
    if (message) return <AiChatMessageBubble message={message} onLongPress={copyAiChatMessage} />;
    return itemKey(index) === 'typing' ? (
      <AiChatTypingRow />
    ) : (
      <AiChatNewConversationRow onTap={() => void confirmNewAiChat()} />
    );
  };

  return (
    <AppPageScaffold
      appBar={<AiChatAppBar />}
      backgroundColor={0xffffffff}
      limitContentWidth={!tabletLandscape}
      fillViewport
      body={
        <div className={styles.body}>
          {messages.length === 0 ? (
            <AiChatGreetingView />
          ) : (
            <div ref={listCallbackRef} className={styles.list} data-testid="ai-chat-list" tabIndex={-1}>
              <WindowedList
                count={count}
                itemKey={itemKey}
                renderItem={renderItem}
                list={listElement}
                onMetricsChanged={scheduleAiChatScrollToBottom}
              />
            </div>
          )}
          <AiChatInputBar
            text={text}
            inputRef={inputRef}
            busy={busy}
            onSend={sendAiChatInput}
            onStop={() => controller.stopAiChatReply()}
            onFocus={scheduleAiChatScrollToBottom}
          />
        </div>
      }
    />
  );
}

function AiChatGreetingView() {
  const { runtime } = useApp();
  const assets = runtime.config.brandAssets;
  return (
    <div className={styles.greeting}>
      <span className={styles.greetingAvatar}>
        <img src={assetUrl(assets.aiImage3)} alt="" width={72} height={72} />
      </span>
      <p className={styles.greetingLine}>{translate(assets.aiGreeting)}</p>
      <p className={styles.greetingSubline}>{translate(assets.aiGreetingSubline)}</p>
    </div>
  );
}

/** Calls `onLongPress` after a press held still, or on the context menu (a long press on touch screens). */
function useLongPress(onLongPress: () => void) {
  const { runtime } = useApp();
  const press = useRef<{ x: number; y: number; cancel: () => void; fired: boolean } | undefined>(undefined);
  const cancel = () => {
    press.current?.cancel();
  };
  useEffect(() => () => press.current?.cancel(), []);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      const current = { x: event.clientX, y: event.clientY, cancel: () => undefined as void, fired: false };
      current.cancel = runtime.platform.clock.setTimer(longPressMs, () => {
        current.fired = true;
        onLongPress();
      });
      press.current = current;
    },
    onPointerMove: (event: React.PointerEvent) => {
      const current = press.current;
      if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > longPressSlopPx)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      // A touch screen's long press brings both the timer and the menu: copy once.
      if (press.current?.fired) return;
      cancel();
      onLongPress();
    },
  };
}

function AiChatMessageBubble({
  message,
  onLongPress,
}: {
  message: AiChatMessage;
  onLongPress: (content: string) => void;
}) {
  const theme = useAppTheme();
  const longPress = useLongPress(() => onLongPress(message.content));
  const user = message.role === OrnaAiChatRole.user;
  const shown = message.content === '' ? '...' : message.content;
  return (
    <div className={styles.messageRow} data-role={message.role}>
      {user ? (
        <div
          className={styles.userBubble}
          style={{ background: cssColor(theme.primary) }}
          data-testid="ai-chat-message"
          {...longPress}
        >
          {shown}
        </div>
      ) : (
        <div className={styles.assistantText} data-testid="ai-chat-message" {...longPress}>
          {shown}
        </div>
      )}
    </div>
  );
}

function AiChatTypingRow() {
  return (
    <div className={styles.typingRow} data-testid="ai-chat-typing">
      ...
    </div>
  );
}

function AiChatNewConversationRow({ onTap }: { onTap: () => void }) {
  const { runtime } = useApp();
  return (
    <div className={styles.newConversationRow}>
      <button type="button" className={styles.newConversationPill} onClick={onTap}>
        <img src={assetUrl(runtime.config.brandAssets.aiAddIcon)} alt="" width={16} height={16} />
        <span>{translate('开启新对话')}</span>
      </button>
    </div>
  );
}

function AiChatInputBar({
  text,
  inputRef,
  busy,
  onSend,
  onStop,
  onFocus,
}: {
  text: TextController;
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  busy: boolean;
  onSend: () => void;
  onStop: () => void;
  onFocus: () => void;
}) {
  const { runtime } = useApp();
  const assets = runtime.config.brandAssets;
  const value = useObservable(text.value);
  const canSend = !busy && trimAiText(value) !== '';

  // One to four lines: the field is as tall as its text, up to the fourth line.
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, inputMaxLines * inputLineHeightPx + inputPaddingPx)}px`;
  }, [value, inputRef]);

  const button = busy
    ? { icon: assets.aiStopIcon, label: translate('停止'), action: onStop, enabled: true }
    : {
        icon: canSend ? assets.aiAskActiveIcon : assets.aiAskIdleIcon,
        label: translate('发送'),
        action: onSend,
        enabled: canSend,
      };
  return (
    <div className={styles.inputArea}>
      <div className={styles.inputBar}>
        <textarea
          ref={inputRef}
          className={styles.input}
          rows={1}
          value={value}
          placeholder={translate('请输入你的问题')}
          enterKeyHint="send"
          onChange={(event) => text.setText(event.target.value)}
          onFocus={onFocus}
          onKeyDown={(event) => {
            // Enter sends (Shift+Enter breaks the line); not while an input method composes.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            event.preventDefault();
            if (canSend) onSend();
          }}
        />
        <button
          type="button"
          className={styles.actionButton}
          aria-label={button.label}
          data-action={busy ? 'stop' : canSend ? 'send' : 'idle'}
          disabled={!button.enabled}
          onClick={button.action}
        >
          <img src={assetUrl(button.icon)} alt="" width={32} height={32} />
        </button>
      </div>
    </div>
  );
}

function AiChatDialogButton({
  label,
  background,
  foreground,
  onTap,
}: {
  label: string;
  background: number;
  foreground: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.dialogButton}
      style={{ background: cssColor(background), color: cssColor(foreground) }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function AiChatNewConversationDialog() {
  const entry = useOverlayEntry();
  const theme = useAppTheme();
  return (
    <div role="dialog" aria-modal="true" className={styles.dialogCard}>
      <p className={styles.dialogText}>{translate('确定开启新对话吗？')}</p>
      <div className={styles.dialogButtons}>
        <AiChatDialogButton
          label={translate('取消')}
          background={0xfff2f2f2}
          foreground={0xff333333}
          onTap={() => entry.close(false)}
        />
        <AiChatDialogButton
          label={translate('确定')}
          background={theme.primary}
          foreground={0xffffffff}
          onTap={() => entry.close(true)}
        />
      </div>
    </div>
  );
}
