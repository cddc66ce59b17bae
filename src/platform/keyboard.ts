/** Hides the on-screen keyboard: on the web, by taking the focus from the input that holds it. */
export interface Keyboard {
  hide(): void;
}

export const browserKeyboard = {
  hide() {
    const active = document.activeElement;
    // Only a text field holds the keyboard; a pressed button keeps the focus for keyboard users.
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
    else if (active instanceof HTMLElement && active.isContentEditable) active.blur();
  },
} satisfies Keyboard;
