// The state and logic behind one AI chat about one audio device: the conversation, one send at a
// time through the AI service with its tool calls and the local quick commands, and every
// outcome turned into one assistant message, kept in the document store.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { FlavourAudioModelEntry, AiFlavour } from './ai-flavour';
import { deviceTypeInfo } from '../connectivity/device-type';
import type { AiAssistantServices } from './ai-assistant-services';
import { writeStackLines } from './ai-chat-debug-log';
import {
  aiChatHistoryKey,
  loadAiChatHistory,
  removeAiChatHistory,
  saveAiChatHistory,
} from './ai-chat-history-store';
import { aiChatMessage, isAiChatDeviceConnected, type AiChatMessage } from './ai-chat-message';
import {
  AiChatRpcClient,
  AiChatServiceErrorException,
  AiChatStoppedException,
  type AiChatCall,
} from './ai-chat-rpc-client';
import {
  aiProductDisplayName,
  buildAiChatMessageText,
  selectAiChatHistory,
  type AiChatContextSource,
} from './ai-device-state-context';
import { runAiQuickCommand } from './ai-quick-commands';
import { scrubAiReplyText } from './ai-reply-scrub';
import { trimAiText } from './ai-text-trim';
import { AiToolExecutor, type AiToolEnvironment, type AiToolResult } from './ai-tool-executor';
import { summarizeAiToolResult } from './ai-tool-summary';
import { OrnaAiChatRole } from './enums';

/** The chat's own texts; shown as they are in every language. */
export const AiChatText = Object.freeze({
  settingDevice: '正在设置设备…',
  noReply: '暂时没有收到回复，请稍后再试',
  stopped: '已停止本次回复',
  unavailable: 'AI 服务暂时不可用，请稍后再试',
  serviceErrorPrefix: 'AI服务返回错误：',
  serviceErrorWithoutText: 'AI服务返回错误',
});

interface ToolRecord {
  readonly argumentText: string;
  readonly tool: string;
  readonly outcome: AiToolResult;
}

/** What one send collects until it has finished. */
interface SendState {
  readonly replyIndex: number;
  replyText: string;
  toolCalled: boolean;
  readonly toolRecords: ToolRecord[];
}

export class AiChatController implements ServiceLifecycle {
  readonly rpcClient: AiChatRpcClient;
  private readonly _messages = signal<readonly AiChatMessage[]>(Object.freeze([]));
  private readonly _busy = signal(false);
  /** The conversation, oldest first. */
  readonly messages: ReadonlySignal<readonly AiChatMessage[]> = this._messages;
  /** True while a send is in progress. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  private currentCall: AiChatCall | undefined;
  private readonly chat: AiChatContextSource;
  private readonly tools: AiToolEnvironment;

  constructor(
    readonly flavour: AiFlavour,
    readonly product: FlavourAudioModelEntry,
    readonly remoteId: string,
    private readonly services: AiAssistantServices,
  ) {
    this.rpcClient = new AiChatRpcClient(services.settings, {
      transport: services.transport,
      clock: services.clock,
      log: services.log,
    });
    this.chat = { flavour, product, remoteId, devices: services.devices };
    this.tools = {
      devices: services.devices,
      product,
      shares: services.shares,
      writeOfficialPreset: services.writeOfficialPreset,
    };
  }

  /** Where this chat's conversation is stored. */
  get historyKey(): string {
    return aiChatHistoryKey(
      this.flavour.flavourKey,
      deviceTypeInfo[this.product.model].modelId,
      this.remoteId,
    );
  }

  /** Initialisation: the stored conversation comes back. */
  onStart(): void {
    loadAiChatHistory(this.services.storage, this.historyKey, this._messages);
  }

  /** Closing stops a reply that is still running. */
  onClose(): void {
    this.stopAiChatReply();
  }

  /** Whether the chat's device can be operated now. */
  isDeviceConnected(): boolean {
    return isAiChatDeviceConnected(this.services.devices, this.remoteId);
  }

  /** The warning shown when a message is sent without the device. */
  get deviceRequiredText(): string {
    return `请先连接 ${aiProductDisplayName(this.product)} 设备`;
  }

  /**
   * Sends one question and turns the reply into the assistant's message. Every outcome ends up in
   * `messages` (or as the warning toast); the page does not wait for it.
   */
  async sendAiChatMessage(text: string): Promise<void> {
    const question = trimAiText(text);
    if (question === '' || this._busy.peek()) return;
    if (!this.isDeviceConnected()) {
      this.services.warn(this.deviceRequiredText);
      return;
    }
    const before = this._messages.peek();
    const send: SendState = {
      replyIndex: before.length + 1,
      replyText: '',
      toolCalled: false,
      toolRecords: [],
    };
    this._messages.value = Object.freeze([
      ...before,
      aiChatMessage(OrnaAiChatRole.user, question),
      aiChatMessage(OrnaAiChatRole.assistant, ''),
    ]);
    this.save();
    this._busy.value = true;
    try {
      const call = this.rpcClient.startAiChatCall(
        aiProductDisplayName(this.product),
        selectAiChatHistory(this._messages.peek()),
        buildAiChatMessageText(this.chat, question),
        (chunk) => (send.replyText += chunk),
        (tool, toolArguments) => this.handleAiToolCall(send, tool, toolArguments),
      );
      this.currentCall = call;
      await call.completion;
      if (send.toolCalled) {
        // Quick commands are not tried: the service has acted already.
        const joined = this.summaries(send).join('；');
        this.setAiReplyText(send, joined !== '' ? joined : this.scrub(send.replyText));
      } else {
        const ran = await runAiQuickCommand(
          question,
          (t) => this.setAiReplyText(send, t),
          this.remoteId,
          this.tools,
        );
        if (!ran) {
          this.setAiReplyText(
            send,
            trimAiText(send.replyText) !== '' ? this.scrub(send.replyText) : AiChatText.noReply,
          );
        }
      }
    } catch (error) {
      // Tools that ran have changed the device: their summaries stay, then how the reply ended.
      const done = this.summaries(send).filter((summary) => summary !== '');
      this.setAiReplyText(send, [...done, this.endingText(error)].join('；'));
    } finally {
      this.currentCall = undefined;
      this._busy.value = false;
      this.save();
    }
  }

  /** Stops the running reply, if any; the send then ends with "已停止本次回复". */
  stopAiChatReply(): void {
    this.currentCall?.cancel();
  }

  /** Empties the conversation and forgets it; refused while a send runs. */
  startNewAiChat(): void {
    if (this._busy.peek()) return;
    this._messages.value = Object.freeze([]);
    removeAiChatHistory(this.services.storage, this.historyKey);
  }

  private async handleAiToolCall(send: SendState, tool: string, toolArguments: string): Promise<void> {
    send.toolCalled = true;
    this.setAiReplyText(send, AiChatText.settingDevice);
    const outcome = await new AiToolExecutor(this.remoteId, this.tools).executeAiTool(tool, toolArguments);
    send.toolRecords.push({ argumentText: toolArguments, tool, outcome });
  }

  private summaries(send: SendState): string[] {
    return send.toolRecords.map((record) =>
      summarizeAiToolResult(record.tool, record.argumentText, record.outcome, this.product),
    );
  }

  /** What the message says after a stop or a failure. */
  private endingText(error: unknown): string {
    if (error instanceof AiChatStoppedException) return AiChatText.stopped;
    if (error instanceof AiChatServiceErrorException) {
      const text = trimAiText(error.serviceMessage);
      return AiChatText.serviceErrorPrefix + (text !== '' ? text : AiChatText.serviceErrorWithoutText);
    }
    const log = this.services.log;
    log(
      `[AI_CHAT][CONTROLLER] request failed brand=${this.flavour.flavourKey} device=${aiProductDisplayName(this.product)}` +
        ` remoteId=${this.remoteId} error=${error instanceof Error ? error.message : String(error)}`,
    );
    writeStackLines(log, '[AI_CHAT][CONTROLLER] stack', error);
    return AiChatText.unavailable;
  }

  private scrub(text: string): string {
    return scrubAiReplyText(text, this.flavour);
  }

  /** Replaces the send's assistant message, while it is still in the list. */
  private setAiReplyText(send: SendState, text: string): void {
    const messages = this._messages.peek();
    if (send.replyIndex >= messages.length) return;
    const next = [...messages];
    next[send.replyIndex] = aiChatMessage(OrnaAiChatRole.assistant, text);
    this._messages.value = Object.freeze(next);
  }

  private save(): void {
    saveAiChatHistory(this.services.storage, this.historyKey, this._messages.peek());
  }
}
