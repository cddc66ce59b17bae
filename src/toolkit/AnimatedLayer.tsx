import type { CSSProperties, HTMLAttributes, RefObject } from "react";
import type { CurveName } from "./easing";
import { useAnimatedStyle, type AnimatedProperty } from "./useAnimatedStyle";

/**
 * A box with one animated property: `value` is written into its style and, when a render changes
 * it, the box moves (or fades) there from where it is over `ms` on `curve`.
 */
export function AnimatedLayer({
  property,
  value,
  curve,
  ms,
  layerRef,
  style,
  ...rest
}: {
  property: AnimatedProperty;
  value: string | number;
  curve: CurveName;
  ms?: number;
  /** The box's ref, when its owner needs the element too. */
  layerRef?: RefObject<HTMLDivElement | null>;
  style?: CSSProperties;
} & Omit<HTMLAttributes<HTMLDivElement>, "style">) {
  const ref = useAnimatedStyle(property, value, curve, ms, layerRef);
  return <div ref={ref} style={{ ...style, [property]: value }} {...rest} />;
}
