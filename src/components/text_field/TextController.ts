/**
 * The text of one input field, held outside the screen's redraws. The field writes into it as the user
 * types and only the parts that show the text's length follow; code that sets the text (a loaded
 * article) makes the field show it.
 */
export class TextController {
  #text: string;
  #fromField = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** Sets the text from code; the field shows it. */
  set text(value: string) {
    this.#change(value, false);
  }

  /** The field's own input: the field already shows it. */
  input(value: string): void {
    this.#change(value, true);
  }

  /** true when the latest change came from the field itself (nothing to write back into it). */
  get changedByField(): boolean {
    return this.#fromField;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.#version;

  dispose(): void {
    this.#listeners.clear();
  }

  #change(value: string, fromField: boolean): void {
    if (value === this.#text && fromField) return;
    this.#text = value;
    this.#fromField = fromField;
    this.#version++;
    for (const l of this.#listeners) l();
  }
}
