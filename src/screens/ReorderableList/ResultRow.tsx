import { mdiPlus } from "@mdi/js";
import { addPlaceNamed } from "../../location/adding";
import { platform } from "../../platform";
import { cssColor } from "../../toolkit/color";
import { IconButton } from "../../toolkit/IconButton";
import { PlaceMarker } from "./PlaceRow";
import type { ItemProps } from "./rowProps";
import { t } from "../../i18n";

// 0xB26563EB, the violet at 70 %, reads 2.0:1 on the sheet; opaque and lighter, the same hue reads 5:1.
const ADD_COLOR = cssColor(0xff8f8df5);

/** Adds a suggestion: the keyboard goes, the geocoding starts, and the host learns at once. */
function addAction(row: ItemProps): void {
  platform.keyboard.hide();
  addPlaceNamed(row.data.title);
  row.onAdded?.();
}

/** A search suggestion, with the + that adds it. */
export function ResultRow({ row }: { row: ItemProps }) {
  return (
    <>
      <PlaceMarker isFirst={row.isFirst} />
      <span className="row-title">{row.data.title}</span>
      <IconButton
        className="row-icon-button"
        path={mdiPlus}
        size={20}
        label={t("search.add", { name: row.data.title })}
        color={ADD_COLOR}
        onPress={() => addAction(row)}
      />
    </>
  );
}
