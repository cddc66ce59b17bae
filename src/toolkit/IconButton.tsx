import { Icon } from "./Icon";
import "./iconButton.css";

/** A button drawn as one icon, named by `label` for screen readers. */
export function IconButton({
  path,
  size,
  color,
  label,
  onPress,
  className = "icon-button",
}: {
  path: string;
  size: number;
  color: string;
  label: string;
  onPress?: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={className} aria-label={label} onClick={onPress}>
      <Icon path={path} size={size} color={color} />
    </button>
  );
}
