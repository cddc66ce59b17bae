import {
  serveBackground,
  type FromBackgroundWorker,
  type Port,
  type ToBackgroundWorker,
} from "./backgroundChannel";

// The backdrop's frames are painted here, off the page's main thread.
serveBackground(self as unknown as Port<ToBackgroundWorker, FromBackgroundWorker>);
