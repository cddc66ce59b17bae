/*
 * Keeps a visibility flag and reports it to the listeners on every `hide` or `show`, even when the
 * value stays the same.
 */
import type { AppLifecycle } from "../../platform/lifecycle";

/** The app in the foreground until `hide`; `show` brings it back. */
export class FakeLifecycle implements AppLifecycle {
  private visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  isVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const entry = (visible: boolean) => listener(visible);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  hide(): void {
    this.set(false);
  }
  show(): void {
    this.set(true);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  private set(visible: boolean): void {
    this.visible = visible;
    // Walks a copy, so listeners that come or go during the round do not alter it.
    for (const l of [...this.listeners]) l(visible);
  }
}
