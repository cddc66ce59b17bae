import { mdiClose, mdiMagnify } from "@mdi/js";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { citySuggestions } from "../location/citySearch";
import { Icon } from "../toolkit/Icon";
import { IconButton } from "../toolkit/IconButton";
import { useAnimatedStyle } from "../toolkit/useAnimatedStyle";
import { createReorderableList, DraggingMode, Item, ItemData, StaticListView } from "./ReorderableList";
import "./LocationSelector.css";
import { t } from "../i18n";

/**
 * The add-location screen: a city search whose suggestions can be added as places. Opened again, it
 * selects the text it kept, so typing starts a new search rather than adding to the last one.
 */
export function LocationSelector({ onAdded, open = false }: { onAdded: () => void; open?: boolean }) {
  const [text, setText] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);
  const [results, setResults] = useState<ItemData[]>([]);
  const [beforeFirstSearch, setBeforeFirstSearch] = useState(true);
  const search = (value: string) => {
    setText(value);
    // locationLookup itself drops an older text's answer that arrives after a newer one's.
    citySuggestions(value, (names) => setResults(createReorderableList(names)));
    setBeforeFirstSearch(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Done hides the keyboard; the suggestions are already there.
    if (event.key === "Enter") event.currentTarget.blur();
  };

  const clear = () => {
    search("");
    setResults([]);
    inputRef.current?.focus();
  };
  // Opened, the field takes the focus, so a phone's keyboard comes up (the button that opens it also
  // focuses it within the tap, which some phones need); kept text is selected.
  useEffect(() => {
    const input = inputRef.current;
    if (!open || !input) return;
    if (document.activeElement !== input) input.focus({ preventScroll: true });
    input.select();
  }, [open]);

  const hintOpacity = results.length === 0 ? 1 : 0;
  const hintRef = useAnimatedStyle<HTMLParagraphElement>("opacity", hintOpacity, "linear");

  return (
    <div className="location-selector">
      <h2 className="location-selector__title">{t("search.title")}</h2>
      <div className="location-selector__column">
        <div className="location-selector__field">
          <Icon path={mdiMagnify} size={40} color="#fff" />
          <input
            className="location-selector__input"
            type="text"
            aria-label={t("search.field")}
            placeholder={t("search.hint")}
            value={text}
            onChange={(event) => search(event.target.value)}
            onKeyDown={onKeyDown}
            autoCapitalize="off"
            autoCorrect="on"
            spellCheck={true}
            autoComplete="off"
            enterKeyHint="done"
            ref={inputRef}
          />
          {text !== "" && (
            <IconButton
              path={mdiClose}
              size={22}
              color="#fff"
              label={t("search.clear")}
              onPress={clear}
              className="icon-button location-selector__clear"
            />
          )}
        </div>
        <p
          className="location-selector__hint"
          aria-live="polite"
          aria-hidden={results.length > 0}
          ref={hintRef}
          style={{ opacity: hintOpacity }}
        >
          {t(beforeFirstSearch ? "search.beforeFirst" : "search.noResults")}
        </p>
        <div className="location-selector__results">
          <StaticListView
            rows={results}
            label={t("search.suggestions")}
            renderItem={(row, r) => (
              <Item
                key={row.key}
                data={row}
                isFirst={false}
                isLast={r === results.length - 1}
                draggingMode={DraggingMode.iOS}
                accessory="false"
                onAdded={onAdded}
              />
            )}
          />
        </div>
      </div>
    </div>
  );
}
