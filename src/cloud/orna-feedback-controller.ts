/*
 * Holds the text of a feedback form and hands it to the submit flow. Typed text goes from the
 * input into a content signal, from which the button's state is derived; the flow gets the
 * writable busy signal, while readers see read-only views.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { TextController } from '../core/text-controller';
import { submitFeedbackFlow, type AccountFlowContext } from './account-flows';
import { AccountPageController } from './account-page-controller';

/** The feedback page's text, at most 500 characters, and its submission. */
export class OrnaFeedbackController extends AccountPageController {
  static readonly maxLength: number = 500;
  readonly input = new TextController();
  private readonly _content = signal('');
  private readonly _submitting = signal(false);
  readonly content: ReadonlySignal<string> = this._content;
  readonly submitting: ReadonlySignal<boolean> = this._submitting;
  /**
   * Text of spaces alone trims to '' and leaves this false.
   */
  readonly submitEnabled = computed(() => this._content.value.trim() !== '' && !this._submitting.value);

  constructor(readonly flows: AccountFlowContext) {
    super();
  }

  protected initialise(): void {
    this.follow(this.input.value, (text) => (this._content.value = text));
  }

  submit(): Promise<void> {
    return submitFeedbackFlow(this.flows, {
      text: this._content.peek(),
      submitting: this._submitting,
      // A function, so the flow can ask again at a later moment.
      isClosed: () => this.isClosed,
    });
  }
}
