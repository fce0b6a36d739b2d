import { signal, type ReadonlySignal } from '@preact/signals-core';

/**
 * The text of an input, owned by the page's controller: the field shows and edits it, and the
 * controller reads it when the user submits.
 */
export class TextController {
  private readonly current = signal('');
  readonly value: ReadonlySignal<string> = this.current;

  constructor(initial = '') {
    this.current.value = initial;
  }

  get text(): string {
    return this.current.peek();
  }

  set text(text: string) {
    this.current.value = text;
  }

  /** Replaces the text (what the field calls on every edit). */
  setText(text: string): void {
    this.current.value = text;
  }

  clear(): void {
    this.current.value = '';
  }
}
