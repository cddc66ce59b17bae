import { mdiClose, mdiCrosshairsGps, mdiMapMarker, mdiMenu, mdiRefresh } from "@mdi/js";
import { Icon } from "../../toolkit/Icon";
import { IconButton } from "../../toolkit/IconButton";
import { WHITE, type HandleBinding, type ItemProps } from "./rowProps";
import { t } from "../../i18n";

/** The pin (the crosshairs for the current position) that opens a place or search result row. */
export function PlaceMarker({ isFirst }: { isFirst: boolean }) {
  return (
    <span className="row-leading">
      <Icon path={isFirst ? mdiCrosshairsGps : mdiMapMarker} size={25} color={WHITE} />
    </span>
  );
}

function DragHandle({ title, handle }: { title: string; handle?: HandleBinding }) {
  const icon = <Icon path={mdiMenu} size={20} color={WHITE} style={{ opacity: 0 }} />;
  if (!handle) {
    // Keeps the row's layout where the handle does not act (the current-position row, proxies).
    return (
      <div className="row-handle" aria-hidden="true">
        {icon}
      </div>
    );
  }
  const { attach, attributes, listeners } = handle;
  return (
    <div
      ref={attach}
      className="row-handle row-handle--active"
      {...attributes}
      {...listeners}
      aria-label={t("place.reorder", { name: title })}
    >
      {icon}
    </div>
  );
}

/** A saved place: its name, the handle it is dragged by, and refresh (the position) or remove. */
export function PlaceRow({ row, handle }: { row: ItemProps; handle?: HandleBinding }) {
  return (
    <>
      <PlaceMarker isFirst={row.isFirst} />
      <span className="row-title">{row.data.title}</span>
      <DragHandle title={row.data.title} handle={handle} />
      {row.isFirst ? (
        <IconButton
          className="row-icon-button"
          path={mdiRefresh}
          size={20}
          label={t("position.refresh")}
          color={WHITE}
          onPress={row.onRefresh}
        />
      ) : (
        <IconButton
          className="row-icon-button"
          path={mdiClose}
          size={20}
          label={t("place.remove", { name: row.data.title })}
          color={WHITE}
          onPress={row.onRemove}
        />
      )}
    </>
  );
}
