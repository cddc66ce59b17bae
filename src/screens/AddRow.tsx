/*
 * Draws one list row for a place still being added, from the `PendingAdd` its parent passes in.
 * The row holds no state of its own: `add.failed` alone picks between the waiting and the failed
 * look, and the buttons hand `add.id` to `retryAdd` or `places.dismissAdd`, so a change shows only
 * once the parent renders again with new data.
 */
import { mdiAlertCircleOutline, mdiClose, mdiRefresh } from "@mdi/js";
import { retryAdd } from "../location/adding";
import { places, type PendingAdd } from "../state/places";
import { Icon } from "../toolkit/Icon";
import { IconButton } from "../toolkit/IconButton";
import { Spinner } from "../toolkit/Spinner";
import { hairline } from "./ReorderableList";
import { t } from "../i18n";

/** A chosen suggestion on its way to becoming a place, or one whose coordinates could not be found. */
export function AddRow({ add }: { add: PendingAdd }) {
  // While `failed` is falsy the row has a spinner, the "status" role and just the remove button;
  // once it is truthy, the alert icon, the "alert" role and a retry button come in together.
  // Remove stays in both states, so a waiting add can be dismissed too.
  return (
    <li className="row">
      <div className="row-frame" style={{ borderBottom: hairline() }}>
        <div className="row-content">
          <span className="row-leading">
            {add.failed ? (
              <Icon path={mdiAlertCircleOutline} size={25} color="#fff" />
            ) : (
              <Spinner size={25} strokeWidth={3} />
            )}
          </span>
          <span className="row-title" role={add.failed ? "alert" : "status"}>
            {t(add.failed ? "add.failed" : "add.adding", { name: add.name })}
          </span>
          {add.failed && (
            <IconButton
              className="row-icon-button"
              path={mdiRefresh}
              size={20}
              color="#fff"
              label={t("add.retry", { name: add.name })}
              onPress={() => retryAdd(add.id)}
            />
          )}
          <IconButton
            className="row-icon-button row-icon-button--last"
            path={mdiClose}
            size={20}
            color="#fff"
            label={t("place.remove", { name: add.name })}
            onPress={() => places.dismissAdd(add.id)}
          />
        </div>
      </div>
    </li>
  );
}
