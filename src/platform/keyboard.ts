/** Hides the on-screen keyboard: on the web, by taking the focus from the input that holds it. */
export interface Keyboard {
  hide(): void;
}

export const browserKeyboard = {
  hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
} satisfies Keyboard;
