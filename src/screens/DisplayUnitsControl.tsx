/*
 * Draws two rows of radio buttons, one for the temperature unit and one for the clock. The
 * selected values are not held here: they are read from the shared display units, a tap writes the
 * new value to that store, and the redraw that follows marks it as chosen.
 */
import { useId } from "react";
import { displayUnits, useDisplayUnits, type ClockCycle, type TemperatureUnit } from "../state/displayUnits";
import "./DisplayUnitsControl.css";

interface Choice<T extends string> {
  value: T;
  text: string;
  /** The choice's name for a screen reader ("°F" would be read as letters). */
  name: string;
}

/**
 * T ties the choices, the value and the callback to one union, so a clock value cannot be passed
 * to the temperature row.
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
  // The browser groups radio inputs by name. Each row takes its own id as that name, because with
  // a shared one both rows would act as a single group and could hold only one selection.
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
            aria-label={choice.name}
            onChange={() => onChoose(choice.value)}
          />
          <span aria-hidden="true">{choice.text}</span>
        </label>
      ))}
    </div>
  );
}

const TEMPERATURES: readonly Choice<TemperatureUnit>[] = [
  { value: "F", text: "°F", name: "Fahrenheit" },
  { value: "C", text: "°C", name: "Celsius" },
];
const CLOCKS: readonly Choice<ClockCycle>[] = [
  { value: "12", text: "12 h", name: "12-hour clock" },
  { value: "24", text: "24 h", name: "24-hour clock" },
];

/** The units and clock the screens draw with, chosen in the places panel and kept on the device. */
export function DisplayUnitsControl() {
  const units = useDisplayUnits();
  return (
    <div className="display-units">
      <Segmented
        label="Temperature units"
        choices={TEMPERATURES}
        value={units.temperature}
        onChoose={(temperature) => displayUnits.set({ temperature })}
      />
      <Segmented
        label="Clock"
        choices={CLOCKS}
        value={units.clock}
        onChoose={(clock) => displayUnits.set({ clock })}
      />
    </div>
  );
}
