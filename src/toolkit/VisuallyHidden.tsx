import type { ReactNode } from "react";
import "./visuallyHidden.css";

/** Text for screen readers only: read where it stands, never drawn. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <span className="visually-hidden">{children}</span>;
}
