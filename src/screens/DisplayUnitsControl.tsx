/*
 * Draws two radio groups, one for the temperature unit and one for the clock, and writes each
 * choice to the shared display units. The chosen value is held in that store and not here: a click
 * sets it, the hook redraws the control, and the checked radio follows. Other screens that read
 * the same store change with it.
 */
import { useId } from "react";
import { displayUnits, useDisplayUnits, type ClockCycle, type TemperatureUnit } from "../state/displayUnits";
import "./DisplayUnitsControl.css";
import { figure, t } from "../i18n";

interface Choice<T extends string> {
  value: T;
  /** The message ids of what the choice shows and of its name for a screen reader ("°F" would be read as letters). */
  text: string;
  name: string;
}

/**
 * The type parameter ties the choices, the current value and the callback together, so a clock
 * value can't reach the temperature setting.
 */
function Segmented<T extends string>({
  label,
  choices,
  value,
  onChoose,
}: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
}) {
  // Radios that share a name exclude each other, so each group needs a name of its own; with a
  // common one, choosing Celsius would uncheck the clock.
  const group = useId();
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <label
          key={choice.value}
          className={`segmented__choice${choice.value === value ? " segmented__choice--on" : ""}`}
        >
          <input
            type="radio"
            className="segmented__input"
            name={group}
            value={choice.value}
            checked={choice.value === value}
            aria-label={t(choice.name)}
            onChange={() => onChoose(choice.value)}
          />
          <span aria-hidden="true">{figure(t(choice.text))}</span>
        </label>
      ))}
    </div>
  );
}

const TEMPERATURES: readonly Choice<TemperatureUnit>[] = [
  { value: "F", text: "units.fahrenheitShort", name: "units.fahrenheit" },
  { value: "C", text: "units.celsiusShort", name: "units.celsius" },
];
const CLOCKS: readonly Choice<ClockCycle>[] = [
  { value: "12", text: "units.clock12Short", name: "units.clock12" },
  { value: "24", text: "units.clock24Short", name: "units.clock24" },
];

/** The units and clock the screens draw with, chosen in the places panel and kept on the device. */
export function DisplayUnitsControl() {
  // Each handler below sets just its own key, which leaves the other setting as it was.
  const units = useDisplayUnits();
  return (
    <div className="display-units">
      <Segmented
        label={t("units.temperature")}
        choices={TEMPERATURES}
        value={units.temperature}
        onChoose={(temperature) => displayUnits.set({ temperature })}
      />
      <Segmented
        label={t("units.clock")}
        choices={CLOCKS}
        value={units.clock}
        onChoose={(clock) => displayUnits.set({ clock })}
      />
    </div>
  );
}
