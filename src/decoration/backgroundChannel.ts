import { BackgroundPainter, type BackgroundSample, type BackgroundSurface } from "./BackgroundPainter";

/** Page → worker. A bare number, the message of every frame, is the moment to paint, in ms. */
export type ToBackgroundWorker =
  | number
  | { type: "attach"; canvas: OffscreenCanvas }
  | { type: "resize"; width: number; height: number; devicePixelRatio: number }
  | { type: "sample"; id: number };

/** Worker → page: the answer to one sample request. */
export interface FromBackgroundWorker {
  id: number;
  sample: BackgroundSample | null;
}

/** The side of a worker (or of its global scope) that the other side talks to. */
export interface Port<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}

/** The worker's side: paints each frame it is told, in the order told. */
export function serveBackground(port: Port<ToBackgroundWorker, FromBackgroundWorker>): void {
  let painter: BackgroundPainter | null = null;
  port.onmessage = ({ data }) => {
    if (typeof data === "number") painter?.paint(data);
    else if (data.type === "attach") {
      const ctx = data.canvas.getContext("2d", { alpha: false });
      painter = ctx ? new BackgroundPainter(ctx) : null;
    } else if (data.type === "resize") painter?.resize(data.width, data.height, data.devicePixelRatio);
    // Messages arrive in order, so this reads the frame of the last moment the page sent.
    else port.postMessage({ id: data.id, sample: painter?.sample() ?? null });
  };
}

export interface BackgroundWorker extends Port<FromBackgroundWorker, ToBackgroundWorker> {
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The page's side: the canvas belongs to the worker, the page only says which moment to show. */
export class WorkerSurface implements BackgroundSurface {
  private lastId = 0;
  private readonly waiting = new Map<number, (sample: BackgroundSample | null) => void>();

  /** Throws, leaving the canvas as it was, where the canvas cannot be handed over. */
  constructor(
    canvas: HTMLCanvasElement,
    private readonly worker: BackgroundWorker,
    onLost: () => void,
  ) {
    const offscreen = canvas.transferControlToOffscreen();
    worker.onmessage = ({ data }) => {
      this.waiting.get(data.id)?.(data.sample);
      this.waiting.delete(data.id);
    };
    // The script did not load or a frame threw: the canvas is gone with the worker.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.onerror = null;
      for (const answer of this.waiting.values()) answer(null);
      this.waiting.clear();
      worker.terminate();
      onLost();
    };
    worker.postMessage({ type: "attach", canvas: offscreen }, [offscreen]);
  }

  resize(width: number, height: number, devicePixelRatio: number): void {
    this.worker.postMessage({ type: "resize", width, height, devicePixelRatio });
  }

  draw(elapsedMs: number): void {
    this.worker.postMessage(elapsedMs);
  }

  sample(): Promise<BackgroundSample | null> {
    return new Promise((resolve) => {
      const id = ++this.lastId;
      this.waiting.set(id, resolve);
      this.worker.postMessage({ type: "sample", id });
    });
  }
}
